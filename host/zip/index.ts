// The platform's zip channel: packing module folders, unpacking archives, reading named entries.
import { ZipMethod } from '../../src/platform/zip_protocol';
import { Channel } from '../../src/platform/protocol';
import { argsObject, optionalNumber, stringArg } from '../args';
import { badArgs } from '../errors';
import type { Host } from '../server';
import { zipFolder } from './pack';
import { readEntries, unzipFile } from './unpack';

export { entryNameProblem, isLinkEntry } from './entry_names';

/**
 * A missing key and an explicit null count alike: undefined for an optional list, a bad-arguments
 * error for a required one. An empty list passes through as it is, and for `only` that differs
 * from leaving it out: without a list unzipFile takes the whole archive, with [] no entry matches.
 */
function textList(args: unknown, key: string, required: boolean): string[] | undefined {
  const v = argsObject(args)[key];
  if (v === undefined || v === null) {
    if (required) throw badArgs(`缺少文本列表参数 ${key}`);
    return undefined;
  }
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) throw badArgs(`参数 ${key} 应为文本列表`);
  return v as string[];
}

export function registerZip(host: Host): void {
  host.registerChannel(Channel.zip, {
    [ZipMethod.zipFolder]: (args, ctx) => {
      const base = argsObject(args).includeBaseFolder;
      // Only a missing value falls back to true below; null is refused here, unlike in textList.
      if (base !== undefined && typeof base !== 'boolean') throw badArgs('参数 includeBaseFolder 应为布尔值');
      return zipFolder(ctx.mounts, stringArg(args, 'dir'), stringArg(args, 'zipPath'), base ?? true);
    },
    [ZipMethod.unzipFile]: (args, ctx) => {
      const maxBytes = optionalNumber(args, 'maxBytes');
      // Written as a negated comparison so that NaN is refused too; `maxBytes <= 0` would let it
      // through.
      if (maxBytes !== undefined && !(maxBytes > 0)) throw badArgs('参数 maxBytes 应为正数');
      return unzipFile(
        ctx.mounts,
        stringArg(args, 'zipPath'),
        stringArg(args, 'destDir'),
        textList(args, 'only', false),
        maxBytes,
      );
    },
    // With required set, textList throws instead of answering undefined, so the ?? [] only
    // satisfies the type.
    [ZipMethod.readEntries]: (args, ctx) =>
      readEntries(ctx.mounts, stringArg(args, 'zipPath'), textList(args, 'names', true) ?? []),
  });
}
