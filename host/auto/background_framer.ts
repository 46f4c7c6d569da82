// The host's background framer: frames the screenshots of each "generated" request with the app's own
// framers on the host raster, notes the output it is about to place, creates it under a free output name
// (never replacing a file), registers it with the media library, records the screenshot as handled, only
// then deletes the original when asked, and reports every result to the app with "callGenerate". A
// screenshot whose output could not be written is not recorded: it is framed again later. Once the output is
// written the screenshot is framed, whatever becomes of the media index.
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { STORAGE_FAILURE } from '../../src/framing/auto/auto_options';
import type { SolveMatrix } from '../../src/framing/canvas_draw';
import { storageFailureMessage } from '../../src/framing/framers/framing_error';
import { framePicture, type ScreenSize } from '../../src/framing/framers/picture_framer';
import { frameShadow } from '../../src/framing/framers/shadow_framer';
import { frameThreeTemplate } from '../../src/framing/framers/template_framers';
import { makeOutputBaseName, outputPathCandidates } from '../../src/framing/output_names';
import { solveHomography } from '../../src/framing/raster/homography';
import type { RasterBackend } from '../../src/framing/raster/raster';
import { FRAME_LAYER, GLARE_PICTURE, moduleFileBeside, SHADOW_LAYER } from '../../src/modules/module_folders';
import { Channel } from '../../src/platform/protocol';
import { describeForLog } from '../errors';
import { createUnderFirstFree } from '../temp_files';
import { MediaIndexUnwritable, type MediaLibrary } from '../native/media_library';
import type { Mounts } from '../mounts';
import { createHostRaster } from '../raster/napi_backend';
import { digestOf, readShot, type Placing, type ShotVersion } from './auto_store';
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
  /** its output is about to be placed */
  onPlacing?: (placing: Placing) => Promise<void>;
  /**
   * a screenshot is done with (framed or failed), with the version that was read and the output it was
   * placed at; before any deletion
   */
  onSettled?: (device: string, version: ShotVersion | null, placed?: string) => Promise<void>;
  /** its original was deleted */
  onDeleted?: (device: string) => Promise<void>;
  /** the work on its output is over without a deletion (none asked, it failed, or no output was found) */
  onPlacingOver?: (device: string) => Promise<void>;
  /** the media index could not be written for an output that was saved; once until an index write succeeds */
  onIndexFailure?: () => void;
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
  private indexFailing = false;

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

  /**
   * Completes the work on an output that a kill interrupted: found by its bytes, it is the screenshot's
   * (recorded, and its original deleted when asked); not found, the screenshot stays to be framed again.
   */
  async recover(placing: Placing, log: (line: string) => void): Promise<void> {
    const { shot } = placing;
    const output = placing.placed ?? (await this.findOutput(placing));
    if (!output) {
      log(`上次保存带壳图片时中断，截图将重新带壳：${shot.path}`);
      await this.deps.onPlacingOver?.(shot.path);
      return;
    }
    if (!placing.placed) {
      log(`找到了上次中断前保存的带壳图片：${shot.path} -> ${output}`);
      await this.index(output, log);
      if (!(await this.settle(shot.path, shot, log, output))) return;
    }
    if (!placing.autoDelete) return;
    // only the version that was framed: a new screenshot may have taken its name
    const st = await stat(this.deps.mounts.resolve(shot.path).real).catch(() => null);
    if (st?.size === shot.size && st.mtimeMs === shot.mtimeMs) await this.deleteOriginal(shot.path, log);
    else await this.deps.onPlacingOver?.(shot.path);
  }

  /** The output with the noted bytes under the noted name or one of its numbered forms. */
  private async findOutput(placing: Placing): Promise<string | null> {
    const folder = placing.output.slice(0, placing.output.lastIndexOf('/') + 1);
    const first = placing.output.slice(folder.length);
    const stem = first.replace(/\.png$/, '');
    const real = this.deps.mounts.resolve(folder).real;
    for (const name of await readdir(real).catch(() => [] as string[])) {
      if (name !== first && !(name.startsWith(`${stem}_`) && /^_\d+\.png$/.test(name.slice(stem.length))))
        continue;
      const bytes = await readFile(path.join(real, name)).catch(() => null);
      if (bytes && digestOf(bytes) === placing.digest) return folder + name;
    }
    return null;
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
      output = await this.place(file, version, await this.frame(request.job, shot.bytes), request, log);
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
    await this.index(output, log);
    // the original goes only once the record says it was framed
    if ((await this.settle(file, version, log, output)) && request.autoDelete)
      await this.deleteOriginal(file, log);
    return { status: true, file: output, num };
  }

  /** Notes the output, then writes it under the first free output name; answers that name. */
  private async place(
    file: string,
    version: ShotVersion,
    bytes: Uint8Array,
    request: AutoRequest,
    log: (line: string) => void,
  ): Promise<string> {
    const first = `${request.savePath}${makeOutputBaseName()}.png`;
    const placing = { shot: { path: file, ...version }, output: first, digest: digestOf(bytes) };
    // without the note a kill before the record frames it once more: no reason to fail it
    await this.deps
      .onPlacing?.({ ...placing, autoDelete: request.autoDelete })
      .catch((e: unknown) => log(`无法记下正在保存的带壳图片 ${file}：${describeForLog(e)}`));
    return this.save(bytes, first);
  }

  /** Registers the output with the media library; a failure there is logged, never the item's. */
  private async index(output: string, log: (line: string) => void): Promise<void> {
    try {
      await this.deps.library().add(output);
      this.indexFailing = false;
    } catch (e) {
      log(`带壳图片已保存，但相册索引未能更新：${output}：${describeForLog(e)}`);
      if (e instanceof MediaIndexUnwritable && !this.indexFailing) {
        this.indexFailing = true;
        this.deps.onIndexFailure?.();
      }
    }
  }

  private async deleteOriginal(file: string, log: (line: string) => void): Promise<void> {
    let deleted: boolean;
    try {
      // the file is gone even when the index could not say so yet
      await this.deps
        .library()
        .delete(file)
        .catch((e: unknown) => {
          if (!(e instanceof MediaIndexUnwritable)) throw e;
        });
      deleted = true;
    } catch (e) {
      log(`无法删除原截图 ${file}：${describeForLog(e)}`);
      deleted = false;
    }
    await (deleted ? this.deps.onDeleted?.(file) : this.deps.onPlacingOver?.(file))?.catch((e: unknown) =>
      log(`无法记录原截图 ${file} 的删除：${describeForLog(e)}`),
    );
  }

  /** Answers whether the screenshot's record was written. */
  private async settle(
    file: string,
    version: ShotVersion | null,
    log: (line: string) => void,
    placed?: string,
  ): Promise<boolean> {
    try {
      await this.deps.onSettled?.(file, version, placed);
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
  private async save(bytes: Uint8Array, first: string): Promise<string> {
    try {
      const realOf = (device: string) => this.deps.mounts.resolve(device, { write: true }).real;
      return await createUnderFirstFree(realOf(first), outputPathCandidates(first), realOf, (temp) =>
        writeFile(temp, bytes, { flag: 'wx' }),
      );
    } catch (e) {
      throw new StorageFailure(first.slice(0, first.lastIndexOf('/') + 1), e);
    }
  }
}
