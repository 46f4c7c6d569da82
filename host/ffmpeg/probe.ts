// Media information of a device file through ffprobe: its streams with size, tags and duration.
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { MediaInformation, MediaStream } from '../../src/platform/ffmpeg_protocol';
import { toPlatformError } from '../errors';
import type { ResolvedPath } from '../mounts';
import { inputFormatOf, readerOptions } from './input_format';
import { liesOnItsSide, orientationOf } from './orientation';

export const FFPROBE_PATH = process.env.FFPROBE_PATH || '/usr/bin/ffprobe';
const PROBE_TIMEOUT_MS = 30_000;

interface ProbedStream {
  index?: number;
  codec_type?: string;
  width?: number;
  height?: number;
  duration?: string;
  tags?: Record<string, unknown>;
  side_data_list?: { rotation?: number }[];
}

interface ProbeOutput {
  streams?: ProbedStream[];
  format?: { duration?: string; format_name?: string };
}

const intOrNull = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);

function tagsOf(s: ProbedStream): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries(s.tags ?? {})) tags[k] = String(v);
  // newer FFmpeg keeps the rotation only in the display matrix; the app reads the old clockwise tag
  const rotation = s.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation;
  if (tags.rotate === undefined && rotation !== undefined && rotation !== 0)
    tags.rotate = String((((-rotation % 360) + 360) % 360) | 0);
  return tags;
}

export function toMediaInformation(output: ProbeOutput): MediaInformation {
  const streams: MediaStream[] = (output.streams ?? []).map((s, i) => ({
    index: s.index ?? i,
    type: s.codec_type ?? 'unknown',
    width: intOrNull(s.width),
    height: intOrNull(s.height),
    tags: tagsOf(s),
    // some containers give the length only for the whole file
    duration: s.duration ?? output.format?.duration ?? null,
  }));
  return { streams };
}

function ffprobe(args: string[]): Promise<ProbeOutput | null> {
  return new Promise((resolve) => {
    execFile(
      FFPROBE_PATH,
      ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', ...args],
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: 8 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return resolve(null);
        try {
          resolve(JSON.parse(stdout) as ProbeOutput);
        } catch {
          resolve(null);
        }
      },
    );
  });
}

/** A photo lying on its side by its EXIF orientation reports the size it has upright. */
async function upright(output: ProbeOutput, real: string): Promise<ProbeOutput> {
  if (!liesOnItsSide(await orientationOf(real))) return output;
  const streams = output.streams?.map((s) => ({ ...s, width: s.height, height: s.width }));
  return { ...output, streams };
}

/**
 * The file's streams, read by the one plain reader its first bytes call for; none when that reader finds no
 * media in it. A missing file is an error, and so is a file of any other kind (a playlist, a list of files).
 */
export async function probeFile(file: ResolvedPath): Promise<MediaInformation> {
  const st = await stat(file.real).catch((e: unknown) => Promise.reject(toPlatformError(e, file.device)));
  if (!st.isFile()) throw toPlatformError({ code: 'EISDIR' }, file.device);
  const format = await inputFormatOf(file);
  const output = await ffprobe([...readerOptions(format), `file:${file.real}`]);
  if (!output) return { streams: [] };
  return toMediaInformation(format.picture ? await upright(output, file.real) : output);
}
