// Mode 1, video framing: geometry from the video mode's key data, a probe of the recording, one FFmpeg run
// under a progress sheet that can cancel it, and a finish dialog that opens the preview.
import { AppController } from '@/app/app_controller';
import { registerController } from '@/app/controller_registry';
import { BottomSheetKit, type SheetHandle } from '@/app/views/bottom_sheet_kit';
import { Notice } from '@/app/views/notice';
import { decodeKeyDataGeometry } from '@/modules/key_data_geometry';
import { keyDataLoading } from '@/modules/key_data_loader';
import { ModuleSelection } from '@/modules/module_selection';
import {
  FFMPEG_CANCEL_CODE,
  FfmpegConfig,
  FfmpegRunner,
  MediaProbe,
  type FfmpegStatistics,
  type MediaInformation,
} from '@/platform/ffmpeg';
import { ErrorCode, PlatformError } from '@/platform';
import { exists, mkdir } from '@/platform/fs';
import { closeDialog } from 'vant';
import { freeOutputPath, makeOutputBaseName } from '../framing_job';
import { scanMediaFile } from '../native_bridge';
import { openVideoPreview } from '../video_preview/open_video_preview';
import { buildArguments, type RecordingShape, type VideoBackground } from './ffmpeg_command';
import { showFinishDialog } from './finish_dialog';
import { computeVideoGeometry, type VideoGeometry } from './video_geometry';
import VideoProgressSheet from './VideoProgressSheet.vue';
import { VideoProgressController } from './video_progress_controller';
import { BG_COLOUR, BG_PICTURE, readVideoSettings, type VideoSettings } from './video_settings';

/**
 * Selects the key data to load, the selected picture path and the geometry decoding alike, so all
 * three stay on the same mode.
 */
export const VIDEO_MODE = 1;

export const VideoFramerText = {
  keyDataMissing: '重要参数为空，请确保最新版本与网络状态',
  badModule: '模块参数错误',
  noStreams: '获取视频streams失败',
  noSize: '获取视频宽高失败',
  cancelled: '手动取消视频带壳',
} as const;

/**
 * Tells the one probe failure that has its own handling from the rest: for the recording it
 * becomes a notice, for a background picture a fall back to colour. Other errors are rethrown and
 * end in run()'s catch.
 */
const isUnsupported = (e: unknown): e is PlatformError =>
  e instanceof PlatformError && e.code === ErrorCode.unsupported;

const nowSeconds = () => Math.floor(Date.now() / 1000);
const log = (what: string, e: unknown) =>
  console.log(`video framing: ${what}: ${String((e as Error)?.message ?? e)}`);

/** How a run ended, for those who wait on `finished`. */
export type VideoRunEnd = 'stopped' | 'done' | 'cancelled' | 'failed';

/**
 * Everything settled before the probe's answer. The settings are read once, so geometry,
 * background and frame rate come from the same values even if a preference changes meanwhile.
 */
interface Prepared {
  input: string;
  framePicture: string;
  geometry: VideoGeometry;
  settings: VideoSettings;
}

export class VideoFramer {
  /**
   * Assigned by init(), which has to come before run(): the steps write the output path into it
   * early on.
   */
  progress!: VideoProgressController;
  /** the whole run, past the point where run() returns */
  finished: Promise<VideoRunEnd> = Promise.resolve('stopped');
  private sheet: SheetHandle<number> | null = null;
  /**
   * A close result that arrived before the sheet handed over its handle. undefined means none is
   * waiting, since 0 is a real result.
   */
  private pendingClose: number | undefined;

  init(): void {
    this.progress = registerController(new VideoProgressController());
  }

  /** Frames the recording at path; returns once its probe has started, or when the run stopped with a notice. */
  run(path: string): Promise<void> {
    return new Promise<void>((probing) => {
      // probing is resolved by runSteps once the probe is under way, or by finally if the run
      // ended earlier; a second resolve has no effect. The catch turns a rejection into 'stopped',
      // so waiting on finished needs no error handling.
      this.finished = this.runSteps(path, probing)
        .catch((e: unknown) => {
          log('stopped', e);
          return 'stopped' as const;
        })
        .finally(probing);
    });
  }

  private async runSteps(path: string, probing: () => void): Promise<VideoRunEnd> {
    const app = AppController.instance();
    await keyDataLoading(VIDEO_MODE);
    const framePicture = new ModuleSelection().readSelectedPath(VIDEO_MODE);
    const folder = app.videoOutputDir;
    // The name is appended directly, so the folder has to end in "/".
    this.progress.output = await freeOutputPath(`${folder}${makeOutputBaseName()}.mp4`);
    await mkdir(folder);

    if (!app.videoKeyData) return this.stop(VideoFramerText.keyDataMissing);
    const p = decodeKeyDataGeometry(VIDEO_MODE);
    if (!p) return this.stop(VideoFramerText.badModule);
    const settings = readVideoSettings();
    const geometry = computeVideoGeometry(p, settings);
    if (!geometry) return this.stop(VideoFramerText.badModule);

    FfmpegConfig.disableLogs();
    FfmpegConfig.setStatisticsCallback((s) => this.onStatistics(s));
    FfmpegConfig.resetStatistics();

    // Not awaited here: probing() must fire while the probe is still pending, otherwise run()
    // would hold its caller until the recording had been read.
    const probe = this.probeMedia(path);
    probing();
    let info: MediaInformation;
    try {
      info = await probe;
    } catch (e) {
      // a playlist or file list dressed as a video: the host's text names the file
      if (isUnsupported(e)) return this.stop(e.message);
      throw e;
    }
    return this.onMediaInformation(info, { input: path, framePicture, geometry, settings });
  }

  private stop(message: string): VideoRunEnd {
    Notice.show({ message });
    return 'stopped';
  }

  probeMedia(path: string): Promise<MediaInformation> {
    return MediaProbe.probe(path);
  }

  private async onMediaInformation(info: MediaInformation, run: Prepared): Promise<VideoRunEnd> {
    if (info.streams.length === 0) return this.stop(VideoFramerText.noStreams);
    let width: number | null = null;
    let height: number | null = null;
    let rotated = false;
    // Stops at the first stream with a width, so size, rotation and duration come from the same
    // stream. With audio first and video second, the audio pass leaves width null and the video
    // pass overwrites all the values.
    for (const stream of info.streams) {
      width = stream.width;
      height = stream.height;
      const rotate = stream.tags?.rotate;
      rotated = rotate === '90' || rotate === '270';
      // a stream without a length still frames; the sheet then shows no percent
      const duration = stream.duration === null ? NaN : Number.parseFloat(stream.duration);
      this.progress.duration = Number.isFinite(duration) && duration > 0 ? duration : null;
      if (width !== null) break;
    }
    if (width === null || height === null) return this.stop(VideoFramerText.noSize);
    // A quarter turn swaps the sides: 1920x1080 tagged '90' is framed as 1080 wide and 1920 high.
    const shape: RecordingShape = rotated ? { w: height, h: width } : { w: width, h: height };

    const args = buildArguments({
      input: run.input,
      output: this.progress.output!,
      framePicture: run.framePicture,
      geometry: run.geometry,
      background: await this.background(run.settings),
      shape,
      frameRate: run.settings.frame,
    });
    // The background has been resolved by now, including any probe of its picture, so the progress
    // sheet covers only the FFmpeg run.
    return this.execute(args);
  }

  /** Colour, the blurred recording, or a picture that exists and FFmpeg can read (else colour). */
  private async background(s: VideoSettings): Promise<VideoBackground> {
    const colour: VideoBackground = { kind: 'colour', color: s.bgColor };
    if (s.bgMode === BG_COLOUR) return colour;
    if (s.bgMode !== BG_PICTURE) return { kind: 'blur' };
    if (s.bgPath === '' || !(await exists(s.bgPath))) return colour;
    // An unsupported picture is treated as one without streams, so it reaches the colour fallback
    // below instead of ending the run.
    const probed = await this.probeMedia(s.bgPath).catch((e: unknown) => {
      if (isUnsupported(e)) return { streams: [] };
      throw e;
    });
    const picture = probed.streams.find((st) => st.width !== null);
    // Refuses a size of 0 as well as a missing one.
    if (!picture?.width || !picture.height) return colour;
    return { kind: 'picture', path: s.bgPath, width: picture.width, height: picture.height };
  }

  private async execute(args: string[]): Promise<VideoRunEnd> {
    this.showProgressSheet();
    // Set before FFmpeg starts, because onStatistics measures elapsed time from it.
    this.progress.start = nowSeconds();
    let code: number;
    try {
      const result = await FfmpegRunner.execute(args);
      code = result.code;
      // the host takes the next free name when another file took this one meanwhile
      if (code === 0 && result.outputs[0]) this.progress.output = result.outputs[0];
    } catch (e) {
      log('FFmpeg did not run', e);
      // -1 is neither 0 nor undefined, so onProgressSheetClosed opens no finish dialog and sends
      // no cancel.
      this.closeSheet(-1);
      Notice.show({ message: `视频带壳失败：${String((e as Error)?.message ?? e)}` });
      return 'failed';
    }
    if (code === 0) {
      void scanMediaFile(this.progress.output!);
      // The finish dialog follows from this 0, through onProgressSheetClosed.
      this.closeSheet(0);
      return 'done';
    }
    // No closeSheet here: onProgressSheetClosed sends its cancel after the sheet has already gone.
    if (code === FFMPEG_CANCEL_CODE) {
      Notice.show({ message: VideoFramerText.cancelled });
      return 'cancelled';
    }
    // the sheet keeps its last values until the user leaves it
    Notice.show({ message: `视频带壳失败，FFmpeg 返回码 ${code}` });
    return 'failed';
  }

  onStatistics(statistics: FfmpegStatistics): void {
    const c = this.progress;
    c.elapsed = nowSeconds() - (c.start ?? nowSeconds());
    // time is in milliseconds and duration in seconds, so dividing by 10 gives percent: 15000 of a
    // 60 s recording is 15000 / 10 / 60 = 25. Without a duration it stays 0.
    const percent = c.duration ? Math.round(statistics.time / 10 / c.duration) : 0;
    c.percent = Math.min(100, Math.max(0, percent));
    c.update();
  }

  private showProgressSheet(): void {
    // Clears what an earlier run left, so an old pending result cannot close the new sheet at
    // once.
    this.sheet = null;
    this.pendingClose = undefined;
    void BottomSheetKit.show<number>(VideoProgressSheet, {
      props: { controller: this.progress, bind: (sheet: SheetHandle<number>) => this.bindSheet(sheet) },
      dismissible: false,
      draggable: false,
    }).then((result) => this.onProgressSheetClosed(result));
  }

  private bindSheet(sheet: SheetHandle<number>): void {
    this.sheet = sheet;
    // FFmpeg may end before the sheet is bound; the result kept by closeSheet is delivered now,
    // otherwise the sheet would stay open.
    if (this.pendingClose !== undefined) sheet.close(this.pendingClose);
  }

  private closeSheet(result: number): void {
    if (this.sheet) this.sheet.close(result);
    else this.pendingClose = result;
  }

  private onProgressSheetClosed(result: number | undefined): void {
    if (result === 0) {
      showFinishDialog(this.progress.elapsed, this.progress.output!, () => void this.openOutputPreview());
    } else if (result === undefined) {
      // left with back: FFmpeg answers 255 and the notice follows
      FfmpegRunner.cancel().catch((e: unknown) => log('cancel failed', e));
    }
  }

  async openOutputPreview(): Promise<void> {
    closeDialog();
    // Kept in a local, so the file probed and the file opened are the same even if progress.output
    // changes during the wait.
    const output = this.progress.output!;
    let info: MediaInformation;
    try {
      info = await this.probeMedia(output);
    } catch (e) {
      return log('probe of the output failed', e);
    }
    if (info.streams.length === 0) return void Notice.show({ message: VideoFramerText.noStreams });
    // Without a sized stream the first one is used, and its missing sides are passed on as 0.
    const stream = info.streams.find((s) => s.width !== null) ?? info.streams[0];
    void openVideoPreview(output, stream.width ?? 0, stream.height ?? 0);
  }
}
