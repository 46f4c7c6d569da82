/*
 * Checks the graph reader from the smallest piece up: single tokens, then whole graphs, then the
 * file name inside a movie filter, and last the rewriting of that name. Several cases feed
 * escapeFilterValue into the reader, so the two must agree on the escaping. Refusals are matched
 * by their message text, so rewording an error breaks these tests.
 */
import { describe, expect, test } from 'vitest';
import { escapeFilterValue } from '../../src/platform/ffmpeg_protocol';
import { mapGraphFiles, movieFileName, parseFilterGraph, readToken } from './filter_graph';

describe('reading filter graphs as FFmpeg does', () => {
  test.each([
    ['plain', 'a,b', ',', 'a'],
    ['backslash escapes', String.raw`a\,b,c`, ',', 'a,b'],
    ['quotes', "'a,b' ,c", ',', 'a,b'],
    ['surrounding space dropped, escaped space kept', String.raw`  a\  ,c`, ',', 'a '],
  ])('%s', (_name, text, terms, value) => {
    // In the last row the escaped space sets kept to 2, so trimming cuts the third character, a
    // plain space, and stops.
    expect(readToken(text, 0, terms).value).toBe(value);
  });

  test('filters, labels and arguments', () => {
    const graph = '[0:v]scale=722:1282.0,split[c1][c2];[c1]crop=iw-40:20:20:0[co1];movie=/a.png[p]';
    expect(parseFilterGraph(graph).map((f) => [f.name, f.args])).toEqual([
      ['scale', '722:1282.0'],
      ['split', null],
      ['crop', 'iw-40:20:20:0'],
      ['movie', '/a.png'],
    ]);
  });

  test('every escaped text reads back as itself', () => {
    // The escaping must survive two readings: parseFilterGraph takes off one level, movieFileName
    // the next.
    for (const text of ["/sdcard/a b/x:y,z'q[1];w=v\\u.png", '/plain/path.png', ' lead and trail ']) {
      const graph = `movie=${escapeFilterValue(text)},scale=1:1`;
      const [movie] = parseFilterGraph(graph);
      expect(movieFileName(movie.args)).toBe(text);
    }
  });

  test('movie takes its file name only', () => {
    expect(movieFileName('filename=/a.png')).toBe('/a.png');
    expect(() => movieFileName('/a.mkv:f=lavfi')).toThrow(/只能带文件名/);
    expect(() => movieFileName('format_name=lavfi')).toThrow(/不允许选项/);
    expect(() => movieFileName(null)).toThrow(/缺少文件名/);
  });

  test('maps movie files to one file each, with any filters that follow, and leaves the rest as it was', () => {
    const graph = `scale=722:1282.0[1];movie=${escapeFilterValue('/sdcard/b g.png')},scale=2:2[2];movie=/t.jpg[3];[2][1]overlay=1.5:2`;
    const mapped = mapGraphFiles(graph, (f) =>
      f === '/t.jpg'
        ? { file: '/real/t.jpg', options: ':f=jpeg_pipe', then: 'transpose=1' }
        : { file: `file:/real${f}`, options: ':f=png_pipe' },
    );
    // The added transpose lands before [3] because argsEnd stops at the bracket; options go in
    // unescaped, so their colons still separate.
    expect(mapped).toBe(
      `scale=722:1282.0[1];movie=${escapeFilterValue('file:/real/sdcard/b g.png')}:f=png_pipe,scale=2:2[2];` +
        `movie=/real/t.jpg:f=jpeg_pipe,transpose=1[3];[2][1]overlay=1.5:2`,
    );
    expect(parseFilterGraph(mapped).map((f) => f.name)).toEqual([
      'scale',
      'movie',
      'scale',
      'movie',
      'transpose',
      'overlay',
    ]);
  });

  // In the smuggling row the graph reading drops the backslash, and the bare colon then ends the
  // file name early.
  test.each([
    ['a filter that reads files', 'subtitles=/etc/passwd', /不允许的滤镜：subtitles/],
    ['a second movie option smuggled past the escape', 'movie=/a.png\\:f=lavfi', /只能带文件名/],
    ['an unfinished label', '[a scale=1:1', /标签/],
    ['an empty filter', 'scale=1:1,,crop=1:1', /缺少滤镜名/],
  ])('refuses %s', (_name, graph, error) => {
    expect(() => mapGraphFiles(graph, (file) => ({ file, options: '' }))).toThrow(error);
  });
});
