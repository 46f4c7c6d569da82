// The platform's FFmpeg: executing argument lists with progress and cancel, and probing media files.
import { FfmpegMethod } from '../../src/platform/ffmpeg_protocol';
import { Channel } from '../../src/platform/protocol';
import { optionalNumber, stringArg } from '../args';
import type { Host } from '../server';
import { probeFile } from './probe';
import { FfmpegRunner } from './runner';

export { FfmpegRunner } from './runner';

/**
 * All pages share this one runner, so its limit on running processes counts across them.
 */
export function registerFfmpeg(host: Host): FfmpegRunner {
  const runner = new FfmpegRunner();
  host.registerChannel(Channel.ffmpeg, {
    [FfmpegMethod.execute]: (args, ctx) => runner.execute(args, ctx),
    // Passing ctx.page keeps a page from cancelling another page's execution that has the same id.
    [FfmpegMethod.cancel]: (args, ctx) => runner.cancel(ctx.page, optionalNumber(args, 'executionId')),
    [FfmpegMethod.probe]: (args, ctx) => probeFile(ctx.mounts.resolve(stringArg(args, 'path'))),
  });
  // Waiting executions are woken with false, so their calls still answer, with the cancel code.
  host.onClose(() => runner.killAll());
  return runner;
}
