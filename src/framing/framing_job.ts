// One manual framing request over the picked pictures: busy flag, the mode's framer, saving each result
// and, when asked, deleting the originals that were framed.
import { AppController } from '@/app/app_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { keyDataLoading } from '@/modules/key_data_loader';
import { createBytes, exists } from '@/platform/fs';
import { encodeImageBytes } from './canvas_helpers';
import { framerForMode, MULTI_TEMPLATE_MODE } from './framer_dispatch';
import type { FramerHooks } from './framers/framer_runs';
import { storageError, type FramingFailureKind } from './framers/framing_error';
import { deleteMediaFile, NativeBridge, scanMediaFile } from './native_bridge';
import { createBrowserRaster } from './raster/browser_backend';
import type { RasterBackend, RasterImage } from './raster/raster';
import { makeOutputBaseName, freeOutputPathWith } from './output_names';
import { completeResult } from './result_completion';

/** Where a failed item's fault lies: the module or its key data (the mode goes back to its default), or the input. */
export type FailureKind = FramingFailureKind;

export interface ItemDoneOptions {
  message?: string | null;
  path?: string | null;
  /** default 'module' */
  kind?: FailureKind;
}

export { formatOutputTimestamp, makeOutputBaseName } from './output_names';

/** The path itself when no file is there, else the first free "name_1.ext", "name_2.ext", ... */
export const freeOutputPath = (path: string): Promise<string> => freeOutputPathWith(path, exists);

let raster: RasterBackend | undefined;

/** What the framers borrow from the job: the app's raster, the host's transform, naming, saving, reporting. */
function framerHooks(): FramerHooks {
  raster ??= createBrowserRaster();
  return {
    raster,
    solveMatrix: (src, dst) => NativeBridge.matrix(src, dst),
    outputPath: () => `${AppController.instance().pictureOutputDir}${makeOutputBaseName()}.png`,
    savePng: (bytes, path) => FramingJob.savePngBytes(bytes, path),
    onItemDone: (ok, index, options) => FramingJob.onItemDone(ok, index, options),
  };
}

export function showKeyDataMissingNotice(): void {
  currentHomePageState.value?.setBusy(false);
  Notice.show({
    title: '关键数据未加载',
    message: '请检查网络环境与确认是否为最新版本App。如果上述条件符合请尝试重启App',
  });
}

export class FramingJob {
  /** the job whose framer is running; its items report here */
  private static running: FramingJob | null = null;

  mode = 0;
  shouldDeleteOriginals = false;
  /** indexes of the items whose framed picture was saved */
  private readonly saved = new Set<number>();

  constructor(readonly pickedPaths: readonly string[]) {}

  async run(): Promise<void> {
    const home = currentHomePageState.value;
    try {
      home?.setBusy(true);
      this.shouldDeleteOriginals = Prefs.getBool('app-manua-del', false);
      this.mode = AppController.instance().currentMode;
      await keyDataLoading(this.mode);
      const framer = framerForMode(this.mode);
      // the mode turned to video after the pick: that road has its own start
      if (!framer) {
        currentHomePageState.value?.setBusy(false);
        return;
      }
      FramingJob.running = this;
      try {
        await framer(this.pickedPaths, framerHooks());
      } finally {
        FramingJob.running = null;
      }
      this.deleteOriginals();
    } catch (e) {
      console.log(`framing could not start: ${String((e as Error)?.message ?? e)}`);
      showKeyDataMissingNotice();
    }
  }

  /** Deletes the picked originals that were framed and saved, when the user asked for it. */
  deleteOriginals(): void {
    if (!this.shouldDeleteOriginals) return;
    // the multi-template framer makes one picture of all of them
    const framed =
      this.mode === MULTI_TEMPLATE_MODE
        ? this.saved.has(0)
          ? this.pickedPaths
          : []
        : this.pickedPaths.filter((_, i) => this.saved.has(i));
    for (const path of framed) void deleteMediaFile(path);
  }

  /** Every framed result of the canvas framers comes here, with its 0-based item index. */
  static onItemDone(ok: boolean, index: number, options: ItemDoneOptions = {}): void {
    if (ok) FramingJob.running?.saved.add(index);
    const kind = options.kind ?? 'module';
    completeResult({
      ok,
      number: index + 1,
      path: options.path,
      message: options.message,
      resetModule: !ok && kind === 'module',
    });
  }

  /**
   * Writes the picture as PNG without replacing an existing file, registers it with the media library and
   * releases it; answers the path written (a suffixed one when the name was taken).
   */
  static async saveImage(
    image: RasterImage,
    path: string,
    raster: Pick<RasterBackend, 'encodePng'>,
  ): Promise<string> {
    try {
      const bytes = await encodeImageBytes(image, raster);
      if (!bytes) throw new Error('图片编码失败');
      return await FramingJob.savePngBytes(bytes, path);
    } finally {
      if (!image.released) image.release();
    }
  }

  /**
   * The same for a picture already encoded: created under a free name (a name taken meanwhile, by another tab
   * or the background framer, moves on to the next suffix), registered; answers the path written.
   */
  static async savePngBytes(bytes: Uint8Array, path: string): Promise<string> {
    const folder = path.slice(0, path.lastIndexOf('/') + 1) || AppController.instance().pictureOutputDir;
    let target: string;
    try {
      target = await createBytes(path, bytes);
    } catch (e) {
      console.log(`saving ${path} failed: ${String((e as Error)?.message ?? e)}`);
      throw storageError(folder);
    }
    void scanMediaFile(target);
    return target;
  }
}
