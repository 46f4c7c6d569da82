// The app's side of the platform's FFmpeg: run an argument list with a statistics callback, cancel it, probe a
// file's streams. FFmpeg itself runs in the device host.
import {
  FFMPEG_STATISTICS_METHOD,
  FfmpegMethod,
  type FfmpegExecuteArgs,
  type FfmpegExecuteResult,
  type FfmpegStatistics,
  type MediaInformation,
} from './ffmpeg_protocol';
import { invokeHost, setHostCallHandler } from './host';
import { Channel } from './protocol';

export {
  FFMPEG_CANCEL_CODE,
  escapeFilterValue,
  type FfmpegExecuteResult,
  type FfmpegStatistics,
  type MediaInformation,
  type MediaStream,
} from './ffmpeg_protocol';

export type StatisticsCallback = (statistics: FfmpegStatistics) => void;

let statisticsCallback: StatisticsCallback | null = null;
let lastStatistics: FfmpegStatistics | null = null;
let logEnabled = true;
let nextExecutionId = 1;
/** the executions of this page still running */
const running = new Set<number>();

function listen(): void {
  setHostCallHandler(Channel.ffmpeg, (method, args) => {
    if (method !== FFMPEG_STATISTICS_METHOD) return null;
    lastStatistics = args as FfmpegStatistics;
    statisticsCallback?.(lastStatistics);
    return null;
  });
}

/** FFmpeg's configuration: one statistics callback for every execution, the latest set wins. */
export const FfmpegConfig = {
  setStatisticsCallback(callback: StatisticsCallback | null): void {
    statisticsCallback = callback;
  },
  resetStatistics(): void {
    lastStatistics = null;
  },
  get lastReceivedStatistics(): FfmpegStatistics | null {
    return lastStatistics;
  },
  /** FFmpeg's own log lines stay out of the host's log (a failure's lines are still written) */
  disableLogs(): void {
    logEnabled = false;
  },
  enableLogs(): void {
    logEnabled = true;
  },
};

export const FfmpegRunner = {
  /**
   * Runs FFmpeg with these arguments (waiting while the host runs two others); answers its return code (0 done,
   * 255 cancelled) and where the outputs were placed. An output never replaces a file already there.
   */
  async execute(args: readonly string[]): Promise<FfmpegExecuteResult> {
    listen();
    const executionId = nextExecutionId++;
    running.add(executionId);
    const request: FfmpegExecuteArgs = { executionId, arguments: [...args], log: logEnabled };
    try {
      // a video takes as long as it takes: no time-out
      return await invokeHost<FfmpegExecuteResult>(Channel.ffmpeg, FfmpegMethod.execute, request, 0);
    } finally {
      running.delete(executionId);
    }
  },

  /** Cancels this page's executions, running or waiting; each then answers 255. */
  async cancel(): Promise<void> {
    if (running.size === 0) return;
    await invokeHost<number>(Channel.ffmpeg, FfmpegMethod.cancel, {});
  },

  get isRunning(): boolean {
    return running.size > 0;
  },
};

export const MediaProbe = {
  /** The streams of a device file; none when it is no media FFmpeg can read. */
  probe(path: string): Promise<MediaInformation> {
    return invokeHost<MediaInformation>(Channel.ffmpeg, FfmpegMethod.probe, { path });
  },
};
