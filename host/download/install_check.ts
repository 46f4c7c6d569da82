// The package installer takes only a file that exists inside the device's storage.
import { stat } from 'node:fs/promises';
import { badArgs, ErrorCode, PlatformError } from '../errors';
import type { Mounts } from '../mounts';
import type { MethodHandler } from '../registry';

export function checkedInstall(mounts: Mounts, install: MethodHandler): MethodHandler {
  return async (args, ctx) => {
    if (typeof args !== 'string' || args === '') throw badArgs('缺少安装包路径');
    const file = mounts.resolve(args);
    const info = await stat(file.real).catch(() => null);
    if (!info?.isFile()) throw new PlatformError(ErrorCode.notFound, `安装包不存在：${file.device}`);
    return install(args, ctx);
  };
}
