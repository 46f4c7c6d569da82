// platform/prefs: the pages' one preference store, kept by the host in the documents folder.
import { isPrefChange, PREFS_FILE_NAME, type PrefChange } from '../../src/platform/prefs_protocol';
import { DevicePath } from '../../src/platform/protocol';
import { argsObject } from '../args';
import { deviceKey } from '../channels/secret';
import { badArgs } from '../errors';
import type { ChannelHandlers, MethodContext } from '../registry';
import { PrefsStore } from './prefs_store';

/**
 * A single malformed change refuses the whole list, so a batch is never applied in part; an empty
 * list passes.
 */
function changesArg(args: unknown): PrefChange[] {
  const changes = argsObject(args).changes;
  if (!Array.isArray(changes) || !changes.every(isPrefChange)) throw badArgs('偏好变更的格式不对');
  return changes;
}

function pageIdArg(args: unknown): string {
  const page = argsObject(args).page;
  // a caller that names none: its changes are all one page's
  return typeof page === 'string' && page !== '' ? page : '?';
}

export function prefsChannel(home: string): ChannelHandlers {
  // Created by the first open or apply, because the file's path needs that call's mounts, and
  // shared by all later calls whichever page makes them. Its log function also stays that of the
  // first call.
  let store: PrefsStore | undefined;
  const storeFor = (ctx: MethodContext) => {
    store ??= new PrefsStore({
      file: ctx.mounts.resolve(`${DevicePath.documents}/${PREFS_FILE_NAME}`, { write: true }).real,
      key: deviceKey(home),
      log: ctx.log,
    });
    return store;
  };
  return {
    open: (_args, ctx) => storeFor(ctx).open(ctx.page),
    // The arguments are checked before apply is entered, so a malformed call changes nothing in
    // the store.
    apply: (args, ctx) => storeFor(ctx).apply(ctx.page, pageIdArg(args), changesArg(args)),
  };
}
