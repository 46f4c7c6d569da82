// The package installer takes only an Android package for this app, newer than the running build: a zip inside
// the device's storage whose binary manifest names this app's package id and a higher versionCode.
import { stat } from 'node:fs/promises';
import { INVALID_PACKAGE_REASON } from '../../src/platform/download_protocol';
import { PACKAGE_NAME } from '../../src/platform/protocol';
import { badArgs, ErrorCode, PlatformError } from '../errors';
import type { Mounts } from '../mounts';
import type { MethodHandler } from '../registry';
import {
  MANIFEST_ENTRY,
  MAX_MANIFEST_BYTES,
  PackageProblem,
  parseManifest,
  readZipEntry,
} from './apk_manifest';

const invalidPackage = () =>
  new PlatformError(ErrorCode.failed, '安装包无效', { reason: INVALID_PACKAGE_REASON });

/** Why the package at real can't update this build, or undefined when it can. */
export async function packageProblem(real: string, buildNumber: number): Promise<string | undefined> {
  try {
    const manifest = parseManifest(await readZipEntry(real, MANIFEST_ENTRY, MAX_MANIFEST_BYTES));
    if (manifest.packageName !== PACKAGE_NAME)
      return `package id ${manifest.packageName}, not ${PACKAGE_NAME}`;
    if (manifest.versionCode <= 0) return `versionCode ${manifest.versionCode} is not a build number`;
    if (!(manifest.versionCode > buildNumber))
      return `versionCode ${manifest.versionCode} is not above the running build ${buildNumber}`;
    return undefined;
  } catch (e) {
    if (e instanceof PackageProblem) return e.message;
    throw e;
  }
}

export function checkedInstall(mounts: Mounts, install: MethodHandler): MethodHandler {
  return async (args, ctx) => {
    if (typeof args !== 'string' || args === '') throw badArgs('缺少安装包路径');
    const file = mounts.resolve(args);
    const info = await stat(file.real).catch(() => null);
    if (!info?.isFile()) throw new PlatformError(ErrorCode.notFound, `安装包不存在：${file.device}`);
    const problem = await packageProblem(file.real, Number(ctx.settings.buildNumber));
    if (problem !== undefined) {
      ctx.log(`拒绝安装 ${file.device}：${problem}`);
      throw invalidPackage();
    }
    return install(args, ctx);
  };
}
