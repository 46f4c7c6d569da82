// platform/modlist: the pages' calls on the user's module name lists; the other pages that have a list open
// hear its new names.
import {
  MODULE_LIST_KINDS,
  type ListPosition,
  type ModuleListChangedPush,
  type ModuleListReply,
} from '../../src/platform/module_list_protocol';
import { Channel, DevicePath } from '../../src/platform/protocol';
import { MODEL_FOLDER, USER_MODULE_LIST_FILE, USER_MODULES_FOLDER } from '../../src/modules/module_folders';
import { argsObject } from '../args';
import { badArgs, ErrorCode, type PlatformError } from '../errors';
import type { ChannelHandlers, MethodContext, PageCaller } from '../registry';
import { ModuleListStore, type ListFile } from './module_list_store';

const PUSH_TIMEOUT_MS = 10_000;

/** The device paths of the lists the host keeps; no other file is changed through this channel. */
const LIST_PATHS: ReadonlySet<string> = new Set(
  MODULE_LIST_KINDS.map(
    (kind) =>
      `${DevicePath.applicationSupport}/${MODEL_FOLDER}${kind}/${USER_MODULES_FOLDER}${USER_MODULE_LIST_FILE}`,
  ),
);

function listArg(args: unknown, ctx: MethodContext): ListFile {
  const device = argsObject(args).list;
  if (typeof device !== 'string' || !LIST_PATHS.has(device)) throw badArgs('不是模块列表文件');
  return { device, real: ctx.mounts.resolve(device, { write: true }).real };
}

function nameArg(args: unknown): string {
  const name = argsObject(args).name;
  if (typeof name !== 'string' || name === '') throw badArgs('模块名称不能为空');
  return name;
}

function positionArg(args: unknown): ListPosition {
  const at = argsObject(args).at;
  if (at === 'end' || (Number.isSafeInteger(at) && (at as number) >= 0)) return at as ListPosition;
  throw badArgs('模块列表位置不对');
}

export function moduleListChannel(): ChannelHandlers {
  let store: ModuleListStore | undefined;
  /** the pages that have read each list, by device path */
  const readers = new Map<string, Set<PageCaller>>();
  /** the names last told, by device path */
  const told = new Map<string, string>();

  const storeFor = (ctx: MethodContext) => (store ??= new ModuleListStore(ctx.log));

  /** Runs one call; the other readers of the list hear the names it left, when they changed. */
  const run =
    (work: (s: ModuleListStore, list: ListFile, args: unknown) => Promise<ModuleListReply>) =>
    async (args: unknown, ctx: MethodContext): Promise<ModuleListReply> => {
      const list = listArg(args, ctx);
      let pages = readers.get(list.device);
      if (!pages) readers.set(list.device, (pages = new Set()));
      pages.add(ctx.page);
      const reply = await work(storeFor(ctx), list, args);
      const text = JSON.stringify(reply.names);
      if (told.get(list.device) === text) return reply;
      told.set(list.device, text);
      const message: ModuleListChangedPush = { list: list.device, names: reply.names };
      for (const page of pages) {
        if (page.open === false) pages.delete(page);
        else if (page !== ctx.page)
          page.call(Channel.moduleLists, 'changed', message, PUSH_TIMEOUT_MS).catch((e: PlatformError) => {
            if (e.code === ErrorCode.disconnected) pages.delete(page);
            else ctx.log(`模块列表变更未能告知页面：${e.message}`);
          });
      }
      return reply;
    };

  return {
    read: run((s, list) => s.read(list)),
    add: run((s, list, args) => s.add(list, nameArg(args), positionArg(args))),
    drop: run((s, list, args) => s.drop(list, nameArg(args))),
    purge: run((s, list, args) => s.purge(list, nameArg(args))),
  };
}
