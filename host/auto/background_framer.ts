// The host's background framer: frames the screenshots of each "generated" request with the app's own
// framers on the host raster, creates each output under a free output name (never replacing a file),
// registers it with the media library, records the screenshot as handled, only then deletes the original
// when asked, and reports every result to the app with "callGenerate". A screenshot whose output could not be
// written is not recorded: it is framed again later.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { STORAGE_FAILURE } from '../../src/framing/auto/auto_options';
import type { SolveMatrix } from '../../src/framing/canvas_draw';
import { storageFailureMessage } from '../../src/framing/framers/framing_error';
import { framePicture, type ScreenSize } from '../../src/framing/framers/picture_framer';
import { frameShadow } from '../../src/framing/framers/shadow_framer';
import { frameThreeTemplate } from '../../src/framing/framers/template_framers';
import { makeOutputBaseName } from '../../src/framing/output_names';
import { solveHomography } from '../../src/framing/raster/homography';
import type { RasterBackend } from '../../src/framing/raster/raster';
import { FRAME_LAYER, GLARE_PICTURE, moduleFileBeside, SHADOW_LAYER } from '../../src/modules/module_folders';
import { Channel } from '../../src/platform/protocol';
import { describeForLog } from '../errors';
import { createUnderFreeName } from '../exclusive_create';
import type { MediaLibrary } from '../native/media_library';
import type { Mounts } from '../mounts';
import { createHostRaster } from '../raster/napi_backend';
import { readShot, type ShotVersion } from './auto_store';
import type { AutoJob, AutoRequest } from './generated_request';
import { backgroundOf, PICTURE_BACKGROUNDS, SHADOW_BACKGROUNDS } from '../../src/framing/framers/backgrounds';

/**
 * The logical screen the background framer frames for until the app reports its own (only the ratio of its
 * sides counts, for the "screen's own" ratio choices): the phone-sized window the app is laid out for.
 */
export const DEVICE_SCREEN: ScreenSize = { width: 390, height: 844 };

/** What "callGenerate" carries (as JSON text); "error" and "message" only for a failed write of the output. */
export interface GenerateResult {
  status: boolean;
  file: string;
  num: number;
  error?: typeof STORAGE_FAILURE;
  message?: string;
}

export interface BackgroundFramerDeps {
  mounts: Mounts;
  library: () => MediaLibrary;
  callApp: (channel: string, method: string, args?: unknown) => Promise<unknown>;
  /** the logical screen size the app reported last */
  screen?: () => ScreenSize;
  /** a screenshot is being framed */
  onTaken?: (device: string) => void;
  /** a screenshot is done with (framed or failed), with the version that was read; before any deletion */
  onSettled?: (device: string, version: ShotVersion | null) => Promise<void>;
  /** its original was deleted */
  onDeleted?: (device: string) => Promise<void>;
  /** all work on it is over; `stalled` when its output could not be written, so it is still to frame */
  onDone?: (device: string, stalled: boolean) => void;
}

/** The output could not be written: no fault of the module. */
class StorageFailure extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    super(`${storageFailureMessage(folder)}（${describeForLog(cause)}）`);
  }
}

const solveMatrix: SolveMatrix = async (src, dst) => solveHomography(src, dst);

export class BackgroundFramer {
  private raster: RasterBackend | undefined;
  /** requests run one after the other, in the order they came */
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly deps: BackgroundFramerDeps) {}

  /** Queues a checked request; its results are reported as they come. */
  accept(request: AutoRequest, log: (line: string) => void): void {
    this.queue = this.queue.then(() => this.run(request, log)).catch((e: unknown) => log(describeForLog(e)));
  }

  /** Ends the work: the item being framed finishes, nothing after it runs or is reported. */
  stop(): Promise<void> {
    this.stopped = true;
    return this.queue;
  }

  /** Settles once every queued request is done. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async run(request: AutoRequest, log: (line: string) => void): Promise<void> {
    for (const [i, file] of request.files.entries()) {
      if (this.stopped) return;
      const result = await this.frameOne(request, file, i + 1, log);
      if (this.stopped) return;
      // one socket keeps the results in order; nothing here waits for the app
      this.deps
        .callApp(Channel.host, 'callGenerate', JSON.stringify(result))
        .catch((e: unknown) => log(`无法向应用报告带壳结果：${describeForLog(e)}`));
    }
  }

  private async frameOne(
    request: AutoRequest,
    file: string,
    num: number,
    log: (line: string) => void,
  ): Promise<GenerateResult> {
    this.deps.onTaken?.(file);
    let stalled = false;
    try {
      const result = await this.frameAndPlace(request, file, num, log);
      stalled = result.error === STORAGE_FAILURE;
      return result;
    } finally {
      this.deps.onDone?.(file, stalled);
    }
  }

  private async frameAndPlace(
    request: AutoRequest,
    file: string,
    num: number,
    log: (line: string) => void,
  ): Promise<GenerateResult> {
    let version: ShotVersion | null = null;
    let output: string;
    try {
      const shot = await readShot(this.deps.mounts.resolve(file).real);
      version = shot.version;
      output = await this.save(await this.frame(request.job, shot.bytes), request.savePath);
      await this.deps.library().add(output);
    } catch (e) {
      log(`后台带壳失败：${file}：${describeForLog(e)}`);
      // the screenshot is fine: it stays to be framed once the folder can be written
      if (e instanceof StorageFailure)
        return {
          status: false,
          file: '',
          num,
          error: STORAGE_FAILURE,
          message: storageFailureMessage(e.folder),
        };
      await this.settle(file, version, log);
      return { status: false, file: '', num };
    }
    log(`后台带壳完成：${file} -> ${output}`);
    // the original goes only once the record says it was framed
    if ((await this.settle(file, version, log)) && request.autoDelete) {
      await this.deps
        .library()
        .delete(file)
        .then(() => this.deps.onDeleted?.(file))
        .catch((e: unknown) => log(`无法删除原截图 ${file}：${describeForLog(e)}`));
    }
    return { status: true, file: output, num };
  }

  /** Answers whether the screenshot's record was written. */
  private async settle(
    file: string,
    version: ShotVersion | null,
    log: (line: string) => void,
  ): Promise<boolean> {
    try {
      await this.deps.onSettled?.(file, version);
      return true;
    } catch (e) {
      log(`无法记录已处理的截图 ${file}，原图保留：${describeForLog(e)}`);
      return false;
    }
  }

  private async frame(job: AutoJob, screenshot: Uint8Array): Promise<Uint8Array> {
    const raster = (this.raster ??= createHostRaster());
    switch (job.mode) {
      case 0:
        return framePicture({
          raster,
          solveMatrix,
          geometry: job.geometry,
          screenshot,
          framePicture: await this.read(job.framePicturePath),
          params: job.params,
          backgroundPicture:
            backgroundOf(PICTURE_BACKGROUNDS, job.params.bgMode) === 'picture'
              ? await this.readOptional(job.backgroundPicturePath)
              : null,
          screen: this.deps.screen?.() ?? DEVICE_SCREEN,
        });
      case 2:
        return frameShadow({
          raster,
          screenshot,
          params: { ...job.params },
          blurValue: job.blurValue,
          backgroundPicture:
            backgroundOf(SHADOW_BACKGROUNDS, job.params.bgMode) === 'picture'
              ? await this.readOptional(job.backgroundPicturePath)
              : null,
          screen: this.deps.screen?.() ?? DEVICE_SCREEN,
        });
      case 3:
        return frameThreeTemplate({
          raster,
          solveMatrix,
          geometry: job.geometry,
          screenshot,
          glare: await this.read(moduleFileBeside(job.templatePath, GLARE_PICTURE)),
          layers: {
            frame: await this.readOptional(moduleFileBeside(job.templatePath, FRAME_LAYER)),
            shadow: await this.readOptional(moduleFileBeside(job.templatePath, SHADOW_LAYER)),
          },
        });
    }
  }

  private async read(devicePath: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.deps.mounts.resolve(devicePath).real));
  }

  /** The bytes of an optional file; null when there is none. */
  private async readOptional(devicePath: string | null): Promise<Uint8Array | null> {
    if (!devicePath) return null;
    const real = this.deps.mounts.resolve(devicePath).real;
    return existsSync(real) ? new Uint8Array(await readFile(real)) : null;
  }

  /** Creates the PNG under the first free output name; a failure to write is a storage failure. */
  private async save(bytes: Uint8Array, folder: string): Promise<string> {
    try {
      return await createUnderFreeName(
        `${folder}${makeOutputBaseName()}.png`,
        (device) => this.deps.mounts.resolve(device, { write: true }).real,
        (temp) => writeFile(temp, bytes, { flag: 'wx' }),
      );
    } catch (e) {
      throw new StorageFailure(folder, e);
    }
  }
}
