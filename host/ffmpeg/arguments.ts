// Checks an FFmpeg argument list from the app and maps the device paths in it to real ones. Only the options
// the app uses are allowed, so no option can make FFmpeg open a file that was not checked here.
import { badArgs } from '../errors';
import type { Mounts } from '../mounts';
import { mapGraphFiles } from './filter_graph';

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

export interface MappedArguments {
  /** FFmpeg's arguments with real paths */
  argv: string[];
  /** real paths of the inputs, including the files the graphs open */
  inputs: string[];
  /** real paths of the outputs */
  outputs: string[];
}

/** FFmpeg reads a path with a "name:" prefix as a protocol; "file:" pins it to a local file. */
const asFile = (real: string) => `file:${real}`;

export function mapArguments(args: readonly string[], mounts: Mounts): MappedArguments {
  const argv: string[] = [];
  const inputs: string[] = [];
  const outputs: string[] = [];
  const input = (device: string) => {
    const real = mounts.resolve(device).real;
    inputs.push(real);
    return asFile(real);
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('-')) {
      const real = mounts.resolve(arg, { write: true }).real;
      outputs.push(real);
      argv.push(asFile(real));
      continue;
    }
    if (FLAGS.has(arg)) {
      argv.push(arg);
      continue;
    }
    const value = args[i + 1];
    if (value === undefined) throw badArgs(`FFmpeg 选项 ${arg} 缺少值`);
    i++;
    if (arg === '-i') argv.push(arg, input(value));
    else if (GRAPHS.has(arg)) argv.push(arg, mapGraphFiles(value, input));
    else if (SETTINGS.has(arg)) argv.push(arg, value);
    else throw badArgs(`不允许的 FFmpeg 选项：${arg}`);
  }
  if (outputs.length === 0) throw badArgs('FFmpeg 参数中没有输出文件');
  const clash = outputs.find((o) => inputs.includes(o));
  // "-y" would overwrite the very file FFmpeg is reading
  if (clash !== undefined) throw badArgs('输出文件不能同时是输入文件');
  return { argv, inputs, outputs };
}
