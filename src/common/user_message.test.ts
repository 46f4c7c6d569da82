/*
 * Pins, by exact comparison, which words of a failure a user is to see. One table pairs a failure
 * value with the text expected of userMessageOf under a common fallback; the next test joins a
 * lead and a reason through failureNotice, and the last table holds the expected verdict of
 * noticeProblem on a finished text.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { failureNotice, noticeProblem, userMessageOf } from './user_message';

const FALLBACK = '操作失败';
const platform = (code: string, message: string, details?: unknown) =>
  new PlatformError(code, message, details);

describe('the text of a failure', () => {
  // Several platform rows carry a message unlike the expected text, such as 'x' with status 401,
  // so the result has to come from the code or the details.
  it.each<[string, unknown, string]>([
    // the platform's failures are told by code and details, whatever their message says
    [
      'a full storage',
      platform('error', '存储空间不足：/sdcard/a.png', { errno: 'ENOSPC' }),
      '存储空间不足，请清理手机存储后再试',
    ],
    [
      'a missing file',
      platform('not_found', 'ENOENT: /home/u/.vantrope/x', { errno: 'ENOENT' }),
      '文件或文件夹不存在',
    ],
    ['an errno the storage texts lack', platform('error', '', { errno: 'ENAMETOOLONG' }), '名称太长'],
    ['a refused WebDAV account', platform('error', 'x', { status: 401 }), 'WebDAV账号或密码错误'],
    ['another WebDAV status', platform('error', 'HTTP 502', { status: 502 }), 'WebDAV服务器出错，请稍后再试'],
    [
      'no WebDAV server',
      platform('error', 'x', { reason: 'unreachable', cause: 'ECONNREFUSED' }),
      '无法连接WebDAV服务器',
    ],
    [
      'no network',
      platform('error', '网络请求失败，无法连接 a:1', { cause: 'ECONNREFUSED' }),
      '网络连接失败',
    ],
    ['a lost host', platform('disconnected', 'socket closed'), '无法连接设备主机'],
    ['a plain host failure in good Chinese', platform('error', '设备主机出错，操作未能完成'), FALLBACK],
    // the app's own failures keep their words only when these may be shown
    ['an app text', new Error('模块“A”中没有frame.png'), '模块“A”中没有frame.png'],
    [
      'an app text with a shared-storage path',
      new Error('无法写入 /sdcard/Pictures/Vantrope/'),
      '无法写入 /sdcard/Pictures/Vantrope/',
    ],
    ['a computer path', new Error('无法读取 /home/u/.vantrope/prefs'), FALLBACK],
    ['a one-level path', new Error('WebDAV服务器上没有：/8mb.zip'), FALLBACK],
    ['an errno', new Error('读取失败 EACCES'), FALLBACK],
    ['a status', new Error('服务器返回错误（HTTP 404）'), FALLBACK],
    ['a wire code', new Error('失败：path_refused'), FALLBACK],
    ['English', new Error('fetch failed'), FALLBACK],
    ['an exception', new TypeError("Cannot read properties of undefined (reading 'x')"), FALLBACK],
    ['no error at all', '失败了', FALLBACK],
  ])('%s', (_name, e, text) => {
    expect(userMessageOf(e, FALLBACK)).toBe(text);
  });

  it('puts the reason after a lead only when there is one fit to show', () => {
    // The error's message is empty here, so the reason after the colon has to come from the errno.
    expect(failureNotice('视频带壳失败', platform('error', '', { errno: 'ENOSPC' }))).toBe(
      '视频带壳失败：存储空间不足，请清理手机存储后再试',
    );
    // With no reason to show, the lead is expected alone, without a trailing colon.
    expect(failureNotice('视频带壳失败', new Error('ffmpeg exited with code 1'))).toBe('视频带壳失败');
  });

  // null stands for a text that may be shown; the other rows name the problem. The first two
  // contain slashes yet expect null: a shared-storage folder and a slash between two words. The
  // doubled backslashes are single ones at run time.
  it.each([
    ['保存失败：无法写入 /sdcard/Pictures/Vantrope/', null],
    ['WebDAV账号/密码不能未空', null],
    ['C:\\Users\\me 无法读取', 'shows a path'],
    ['失败（/data/user/0/com.vantrope.app/files）', 'shows a path'],
    ['见 ~/x', 'shows a path'],
    ['下载失败：TypeError', 'shows an error code'],
    ['Saved', 'not Chinese'],
  ])('the notice rule on %j', (text, problem) => {
    expect(noticeProblem(text)).toBe(problem);
  });
});
