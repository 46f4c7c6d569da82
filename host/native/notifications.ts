// "saveNotify": the host posts a system notification about a saved picture to the page; the page reports the
// user's action (preview, delete, share) back on the same platform channel.
import { stat } from 'node:fs/promises';
import {
  NOTIFY_CHANNEL,
  type NotificationAction,
  type PostedNotification,
} from '../../src/platform/notifications/protocol';
import { Channel } from '../../src/platform/protocol';
import { argsObject, optionalNumber } from '../args';
import { badArgs, ErrorCode, PlatformError, toPlatformError } from '../errors';
import type { ChannelHandlers, MethodContext } from '../registry';
import type { MediaLibrary } from './media_library';
import { resolveSharedFile } from './media_library';
import { shareOffer } from './share';

export const SAVED_TITLE = '带壳图片已保存';

export class SaveNotifications {
  private nextId = 1;
  /** notifications still in the shade, by id */
  readonly posted = new Map<number, PostedNotification>();

  constructor(private readonly library: MediaLibrary) {}

  /** Posts the notification without waiting for the page; answers its id. */
  async post(args: unknown, ctx: MethodContext): Promise<number> {
    const p = resolveSharedFile(ctx.mounts, args);
    const st = await stat(p.real).catch((e: unknown) => Promise.reject(toPlatformError(e, p.device)));
    if (!st.isFile()) throw toPlatformError({ code: 'EISDIR' }, p.device);
    const n: PostedNotification = {
      id: this.nextId++,
      title: SAVED_TITLE,
      text: p.device.slice(p.device.lastIndexOf('/') + 1),
      path: p.device,
    };
    this.posted.set(n.id, n);
    ctx
      .callApp(NOTIFY_CHANNEL, 'post', n)
      .catch((e: unknown) => ctx.log(`通知未能送达页面：${(e as Error).message}`));
    return n.id;
  }

  async action(args: unknown, ctx: MethodContext): Promise<unknown> {
    const id = optionalNumber(args, 'id');
    const action = argsObject(args).action as NotificationAction;
    const n = id === undefined ? undefined : this.posted.get(id);
    if (!n) throw new PlatformError(ErrorCode.notFound, '这条通知已失效');
    switch (action) {
      case 'preview':
        // as a tap on the phone's notification: the app opens the picture in its result viewer
        await ctx.page.call(Channel.host, 'pvPic', JSON.stringify([n.path]));
        return null;
      case 'delete':
        this.posted.delete(n.id);
        await this.library.delete(n.path);
        return null;
      case 'share':
        return shareOffer(ctx.mounts, { path: n.path, type: 'image/*' });
      default:
        throw badArgs(`未知的通知操作：${String(action)}`);
    }
  }

  channel(): ChannelHandlers {
    return { action: (args, ctx) => this.action(args, ctx) };
  }
}
