// "share": what the page needs to hand a device file to other apps (it does the offering itself).
import { stat } from 'node:fs/promises';
import type { ShareOffer } from '../../src/platform/share';
import { argsObject, stringArg } from '../args';
import { toPlatformError } from '../errors';
import { contentType } from '../content_types';
import type { Mounts } from '../mounts';

export async function shareOffer(mounts: Mounts, args: unknown): Promise<ShareOffer> {
  const p = mounts.resolve(stringArg(args, 'path'));
  const asked = argsObject(args).type;
  const st = await stat(p.real).catch((e: unknown) => Promise.reject(toPlatformError(e, p.device)));
  if (!st.isFile()) throw toPlatformError({ code: 'EISDIR' }, p.device);
  const known = contentType(p.device);
  // "image/*" names a family; a file handed on needs its own type
  const mimeType =
    known !== 'application/octet-stream' || typeof asked !== 'string' || asked.includes('*') ? known : asked;
  return { path: p.device, name: p.device.slice(p.device.lastIndexOf('/') + 1), mimeType, size: st.size };
}
