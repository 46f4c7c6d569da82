// Checks an FFmpeg argument list from the app and maps the device paths in it to real ones. Only the options
// the app uses are allowed, and every input is opened with the one plain reader its first bytes call for, so
// neither an option nor a file's content can make FFmpeg open a file that was not checked here.
import path from 'node:path';
import { badArgs } from '../errors';
import type { Mounts } from '../mounts';
import { tempNameFor } from '../temp_files';
import { graphMovieFiles, mapGraphFiles, type MovieSource } from './filter_graph';
import { inputFormatOf, movieReaderOptions, readerOptions } from './input_format';
import { orientationOf, uprightFilters } from './orientation';

/** options without a value */
const FLAGS = new Set(['-y', '-an', '-sn', '-dn']);
/** options whose value is a plain setting */
const SETTINGS = new Set([
  '-vcodec',
  '-c:v',
  '-codec:v',
  '-acodec',
  '-c:a',
  '-aspect',
  '-preset',
  '-r',
  '-crf',
  '-pix_fmt',
  '-b:v',
  '-b:a',
  '-t',
  '-ss',
  '-frames:v',
]);
const GRAPHS = new Set(['-filter_complex', '-vf', '-filter:v']);

/** An output as the app named it, and the hidden file FFmpeg writes until the run has succeeded. */
export interface MappedOutput {
  device: string;
  real: string;
  temp: string;
}

export interface MappedArguments {
  /** FFmpeg's arguments with real paths */
  argv: string[];
  /** real paths of the inputs, including the files the graphs open */
  inputs: string[];
  outputs: MappedOutput[];
}

/** The hidden name no longer tells FFmpeg the container: the final name's extension does. */
const MUXERS: Record<string, string> = {
  '.mp4': 'mp4',
  '.m4v': 'mp4',
  '.mov': 'mov',
  '.mkv': 'matroska',
  '.webm': 'webm',
};

/** FFmpeg reads a path with a "name:" prefix as a protocol; "file:" pins it to a local file. */
const asFile = (real: string) => `file:${real}`;

/** The movie sources of a graph: each file mapped and its reader fixed, a photo turned upright by its EXIF orientation. */
async function graphSources(
  graph: string,
  input: (device: string) => string,
): Promise<Map<string, MovieSource>> {
  const sources = new Map<string, MovieSource>();
  for (const device of graphMovieFiles(graph)) {
    if (sources.has(device)) continue;
    const real = input(device);
    const format = await inputFormatOf({ device, real });
    sources.set(device, {
      file: asFile(real),
      options: movieReaderOptions(format),
      then: uprightFilters(await orientationOf(real)),
    });
  }
  return sources;
}

export async function mapArguments(args: readonly string[], mounts: Mounts): Promise<MappedArguments> {
  const argv: string[] = [];
  const inputs: string[] = [];
  const outputs: MappedOutput[] = [];
  const input = (device: string) => {
    const real = mounts.resolve(device).real;
    inputs.push(real);
    return real;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('-')) {
      const out = mounts.resolve(arg, { write: true });
      const muxer = MUXERS[path.extname(out.real).toLowerCase()];
      if (!muxer) throw badArgs(`不支持的视频格式：${path.extname(out.real) || '（无扩展名）'}`);
      const temp = tempNameFor(out.real);
      outputs.push({ device: out.device, real: out.real, temp });
      argv.push('-f', muxer, asFile(temp));
      continue;
    }
    if (FLAGS.has(arg)) {
      argv.push(arg);
      continue;
    }
    const value = args[i + 1];
    if (value === undefined) throw badArgs(`FFmpeg 选项 ${arg} 缺少值`);
    i++;
    if (arg === '-i') {
      const real = input(value);
      argv.push(...readerOptions(await inputFormatOf({ device: value, real })), arg, asFile(real));
    } else if (GRAPHS.has(arg)) {
      const sources = await graphSources(value, input);
      argv.push(
        arg,
        mapGraphFiles(value, (file) => sources.get(file)!),
      );
    } else if (SETTINGS.has(arg)) argv.push(arg, value);
    else throw badArgs(`不允许的 FFmpeg 选项：${arg}`);
  }
  if (outputs.length === 0) throw badArgs('FFmpeg 参数中没有输出文件');
  const clash = outputs.find((o) => inputs.includes(o.real));
  // the final move would replace the very file FFmpeg is reading
  if (clash !== undefined) throw badArgs('输出文件不能同时是输入文件');
  return { argv, inputs, outputs };
}
