// The host's background framer: frames the screenshots of each "generated" request with the app's own
// framers on the host raster, saves each output under the app's output name, registers it with the media
// library, deletes the original when asked and reports every result to the app with "callGenerate".
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SolveMatrix } from '../../src/framing/canvas_draw';
import { framePicture, type ScreenSize } from '../../src/framing/framers/picture_framer';
import { frameShadow } from '../../src/framing/framers/shadow_framer';
import { frameThreeTemplate } from '../../src/framing/framers/template_framers';
import { freeOutputPathWith, makeOutputBaseName } from '../../src/framing/output_names';
import { solveHomography } from '../../src/framing/raster/homography';
import type { RasterBackend } from '../../src/framing/raster/raster';
import { FRAME_LAYER, GLARE_PICTURE, moduleFileBeside, SHADOW_LAYER } from '../../src/modules/module_folders';
import { Channel } from '../../src/platform/protocol';
import { tempNameFor } from '../temp_files';
import type { MediaLibrary } from '../native/media_library';
import type { Mounts } from '../mounts';
import { createHostRaster } from '../raster/napi_backend';
import type { AutoJob, AutoRequest } from './generated_request';

/**
 * The logical screen the background framer frames for (only the ratio of its sides counts, for the "screen's
 * own" ratio choices): the phone-sized window the app is laid out for, which is also what the app's framers
 * assume where no window is known.
 */
export const DEVICE_SCREEN: ScreenSize = { width: 390, height: 844 };

/** What "callGenerate" carries (as JSON text). */
export interface GenerateResult {
  status: boolean;
  file: string;
  num: number;
}

export interface BackgroundFramerDeps {
  mounts: Mounts;
  library: () => MediaLibrary;
  callApp: (channel: string, method: string, args?: unknown) => Promise<unknown>;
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
    this.queue = this.queue.then(() => this.run(request, log)).catch((e: unknown) => log(errorText(e)));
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
      const num = i + 1;
      let result: GenerateResult;
      try {
        const bytes = await this.frame(request.job, await this.read(file));
        const output = await this.save(bytes, request.savePath);
        await this.deps.library().add(output);
        result = { status: true, file: output, num };
        log(`后台带壳完成：${file} -> ${output}`);
        if (request.autoDelete) {
          await this.deps
            .library()
            .delete(file)
            .catch((e: unknown) => log(`无法删除原截图 ${file}：${errorText(e)}`));
        }
      } catch (e) {
        log(`后台带壳失败：${file}：${errorText(e)}`);
        result = { status: false, file: '', num };
      }
      if (this.stopped) return;
      // one socket keeps the results in order; nothing here waits for the app
      this.deps
        .callApp(Channel.host, 'callGenerate', JSON.stringify(result))
        .catch((e: unknown) => log(`无法向应用报告带壳结果：${errorText(e)}`));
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
            job.params.bgMode === 4 ? await this.readOptional(job.backgroundPicturePath) : null,
          screen: DEVICE_SCREEN,
        });
      case 2:
        return frameShadow({
          raster,
          screenshot,
          params: { ...job.params },
          blurValue: job.blurValue,
          backgroundPicture:
            job.params.bgMode === 3 ? await this.readOptional(job.backgroundPicturePath) : null,
          screen: DEVICE_SCREEN,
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

  /** Writes the PNG under a free output name (atomically: a hidden file beside it, then renamed). */
  private async save(bytes: Uint8Array, folder: string): Promise<string> {
    const realOf = (device: string) => this.deps.mounts.resolve(device, { write: true }).real;
    const device = await freeOutputPathWith(`${folder}${makeOutputBaseName()}.png`, async (p) =>
      existsSync(realOf(p)),
    );
    const real = realOf(device);
    await mkdir(path.dirname(real), { recursive: true });
    const temp = tempNameFor(real);
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await rename(temp, real);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
    return device;
  }
}

function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}
