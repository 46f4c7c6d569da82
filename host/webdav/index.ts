// The platform's WebDAV client channel: list, create folders, upload and download between device files and a
// WebDAV service with basic credentials.
import { Channel } from '../../src/platform/protocol';
import { WebdavMethod } from '../../src/platform/webdav_protocol';
import { optionalNumber, stringArg } from '../args';
import { badArgs } from '../errors';
import type { Host } from '../server';
import { accountOf, downloadFile, listFolder, makeFolders, remotePathOf, uploadFile } from './dav_client';

export function registerWebdav(host: Host): void {
  // Each handler reads the account from its own call's arguments, so no credentials or client are
  // kept between calls.
  host.registerChannel(Channel.webdav, {
    [WebdavMethod.list]: (args) => listFolder(accountOf(args), remotePathOf(args)),
    [WebdavMethod.mkdirs]: async (args) => {
      await makeFolders(accountOf(args), remotePathOf(args));
      return null;
    },
    [WebdavMethod.upload]: async (args, ctx) => {
      // The account and both path arguments are read before uploadFile starts, so a malformed one
      // is refused before any file is opened or request sent.
      await uploadFile(accountOf(args), ctx.mounts, stringArg(args, 'localPath'), remotePathOf(args));
      return null;
    },
    [WebdavMethod.download]: (args, ctx) => {
      const maxBytes = optionalNumber(args, 'maxBytes');
      // Written as a negated comparison so that NaN is refused too; 0 is allowed. Left out, the
      // limit falls back to downloadFile's default, and MAX_DOWNLOAD_BYTES still applies.
      if (maxBytes !== undefined && !(maxBytes >= 0)) throw badArgs('参数 maxBytes 应为非负数');
      return downloadFile(
        accountOf(args),
        ctx.mounts,
        remotePathOf(args),
        stringArg(args, 'localPath'),
        maxBytes,
      );
    },
  });
}
