// The FFmpeg channel's wire types and FFmpeg's filter-graph escaping, shared by the app and the host.

/** Return code of an execution that was cancelled. */
export const FFMPEG_CANCEL_CODE = 255;

/** Methods the app calls on Channel.ffmpeg. */
export const FfmpegMethod = {
  execute: 'execute',
  cancel: 'cancel',
  probe: 'probe',
} as const;

/** What the host calls on the page while an execution runs. */
export const FFMPEG_STATISTICS_METHOD = 'statistics';

export interface FfmpegExecuteArgs {
  executionId: number;
  /** FFmpeg's arguments after the program name; device paths where files are named */
  arguments: string[];
  /** false: FFmpeg's own log lines are not written to the host's log (failures still are) */
  log?: boolean;
}

/** What an execution answers. */
export interface FfmpegExecuteResult {
  /** 0 done, 255 cancelled, any other a failure */
  code: number;
  /**
   * Device paths of the outputs once done: the names asked for, or the next free ones ("name_1.mp4") when a
   * file took a name meanwhile. Empty when the run did not succeed, and nothing is left under any output name.
   */
  outputs: string[];
}

export interface FfmpegStatistics {
  executionId: number;
  /** processed time of the output, milliseconds */
  time: number;
  frame: number;
  /** processing speed as a multiple of real time; 0 when not known yet */
  speed: number;
}

/** One stream of a probed file, with the properties the app reads. */
export interface MediaStream {
  index: number;
  /** "video", "audio", ... */
  type: string;
  width: number | null;
  height: number | null;
  /** the stream's tags; a rotated video carries "rotate" ("90", "180", "270") */
  tags: Record<string, string>;
  /** seconds as FFmpeg writes them ("2.000000"), or null */
  duration: string | null;
}

export interface MediaInformation {
  /** empty when the file is no media FFmpeg can read */
  streams: MediaStream[];
}

const WHITESPACE = /\s/;

function escapeChars(value: string, special: string): string {
  let out = '';
  for (const c of value) out += special.includes(c) || WHITESPACE.test(c) ? `\\${c}` : c;
  return out;
}

/**
 * Writes a text as one option value inside a filter graph ("movie=" + value): escaped first for the filter's
 * option list (\ ' : =), then for the graph (\ ' [ ] , ;). Texts without those characters stand as they are.
 */
export function escapeFilterValue(value: string): string {
  return escapeChars(escapeChars(value, "\\':="), "\\'[],;");
}
