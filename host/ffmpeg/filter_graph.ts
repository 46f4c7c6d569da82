// Reads a filter graph the way FFmpeg does, so that every file it names can be checked and mapped to the
// real path. Only the filters the app's graphs use are allowed: none of them opens a file but "movie".
import { escapeFilterValue } from '../../src/platform/ffmpeg_protocol';
import { badArgs } from '../errors';

const ALLOWED_FILTERS = new Set([
  'boxblur',
  'crop',
  'format',
  'fps',
  'hflip',
  'movie',
  'null',
  'overlay',
  'pad',
  'scale',
  'setsar',
  'split',
  'transpose',
  'vflip',
]);

const WHITESPACE = ' \n\t\r';

interface Token {
  value: string;
  /** index of the first character after the token (a terminator or the end) */
  end: number;
}

/** FFmpeg's token reader: backslash escapes one character, '…' quotes, surrounding whitespace is dropped. */
export function readToken(text: string, start: number, terms: string): Token {
  let i = start;
  while (i < text.length && WHITESPACE.includes(text[i])) i++;
  let out = '';
  // length of `out` that trailing-whitespace trimming must keep (escaped or quoted characters)
  let kept = 0;
  while (i < text.length && !terms.includes(text[i])) {
    const c = text[i++];
    if (c === '\\' && i < text.length) {
      out += text[i++];
      kept = out.length;
    } else if (c === "'") {
      while (i < text.length && text[i] !== "'") out += text[i++];
      if (i < text.length) {
        i++;
        kept = out.length;
      }
    } else {
      out += c;
    }
  }
  let end = out.length;
  while (end > kept && WHITESPACE.includes(out[end - 1])) end--;
  return { value: out.slice(0, end), end: i };
}

export interface GraphFilter {
  /** without an "@instance" suffix */
  name: string;
  /** the arguments as FFmpeg hands them to the filter (graph escaping removed) */
  args: string | null;
  /** where the arguments stand in the graph text */
  argsStart: number;
  argsEnd: number;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && WHITESPACE.includes(text[i])) i++;
  return i;
}

function skipLabels(text: string, i: number): number {
  i = skipSpace(text, i);
  while (text[i] === '[') {
    const label = readToken(text, i + 1, ']');
    if (text[label.end] !== ']' || label.value === '') throw badArgs('滤镜图的标签不完整');
    i = skipSpace(text, label.end + 1);
  }
  return i;
}

/** The filters of a graph in order; throws bad_args on a graph FFmpeg could not read either. */
export function parseFilterGraph(graph: string): GraphFilter[] {
  const filters: GraphFilter[] = [];
  let i = 0;
  for (;;) {
    i = skipLabels(graph, i);
    const name = readToken(graph, i, '=,;[');
    if (name.value === '') throw badArgs('滤镜图中缺少滤镜名');
    i = name.end;
    let args: string | null = null;
    let argsStart = i;
    let argsEnd = i;
    if (graph[i] === '=') {
      argsStart = i + 1;
      const token = readToken(graph, argsStart, '[],;');
      args = token.value;
      argsEnd = i = token.end;
    }
    filters.push({ name: name.value.split('@')[0], args, argsStart, argsEnd });
    i = skipLabels(graph, i);
    if (i >= graph.length) return filters;
    if (graph[i] !== ',' && graph[i] !== ';') throw badArgs(`滤镜图在第 ${i + 1} 个字符处无法解析`);
    i++;
  }
}

const KEY_CHAR = /[A-Za-z0-9_\-/.]/;

/** The file a "movie" filter opens: its one option, the file name, given with or without its key. */
export function movieFileName(args: string | null): string {
  if (args === null) throw badArgs('movie 滤镜缺少文件名');
  let i = skipSpace(args, 0);
  let j = i;
  while (j < args.length && KEY_CHAR.test(args[j])) j++;
  const k = skipSpace(args, j);
  let key: string | null = null;
  if (args[k] === '=') {
    key = args.slice(i, j);
    i = k + 1;
  }
  const value = readToken(args, i, ':');
  if (key !== null && key !== 'filename') throw badArgs(`movie 滤镜不允许选项 ${key}`);
  if (value.end < args.length) throw badArgs('movie 滤镜只能带文件名');
  if (value.value === '') throw badArgs('movie 滤镜缺少文件名');
  return value.value;
}

/** What a "movie" filter opens: the mapped file, and filters that follow it at once (e.g. to upright it). */
export interface MovieSource {
  file: string;
  /** the filter's options after the file name, written as they stand (":f=png_pipe") */
  options: string;
  then?: string;
}

/** The files of the graph's "movie" filters, in order; a filter outside the allowed ones is refused. */
export function graphMovieFiles(graph: string): string[] {
  const files: string[] = [];
  for (const filter of parseFilterGraph(graph)) {
    if (!ALLOWED_FILTERS.has(filter.name)) throw badArgs(`不允许的滤镜：${filter.name}`);
    if (filter.name === 'movie') files.push(movieFileName(filter.args));
  }
  return files;
}

/**
 * The graph with the file of every "movie" filter replaced by its source, written back in FFmpeg's escaped
 * form, followed by the source's options; a filter outside the allowed ones is refused.
 */
export function mapGraphFiles(graph: string, mapFile: (file: string) => MovieSource): string {
  let out = '';
  let at = 0;
  for (const filter of parseFilterGraph(graph)) {
    if (!ALLOWED_FILTERS.has(filter.name)) throw badArgs(`不允许的滤镜：${filter.name}`);
    if (filter.name !== 'movie') continue;
    const source = mapFile(movieFileName(filter.args));
    out += graph.slice(at, filter.argsStart) + escapeFilterValue(source.file) + source.options;
    if (source.then) out += `,${source.then}`;
    at = filter.argsEnd;
  }
  return out + graph.slice(at);
}
