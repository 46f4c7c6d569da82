// The nickname rule shared by the profile page and the account server.
import { describe, expect, it } from 'vitest';
import { nicknameProblem, NicknameText } from './nickname_rule';

describe('nicknames', () => {
  it.each([
    ['ten characters', '十个字的昵称刚刚好哦', null],
    ['an emoji joined by a zero-width joiner', '小明👨\u200d👩', null],
    ['a name with a space inside', 'A B', null],
    ['nothing', '', NicknameText.emptyOrLong],
    ['eleven characters', '十一个字的昵称不可以哦', NicknameText.emptyOrLong],
    ['ten zero-width spaces', '\u200b'.repeat(10), NicknameText.emptyOrLong],
    ['spaces and a byte-order mark', ' \u3000\ufeff', NicknameText.emptyOrLong],
    ['Hangul fillers', '\u3164\u3164', NicknameText.emptyOrLong],
    ['a NUL', 'ab\u0000c', NicknameText.control],
    ['a right-to-left override', 'abc\u202egpj.exe', NicknameText.control],
    ['a line break', 'a\nb', NicknameText.control],
  ])('%s', (_label, name, problem) => {
    expect(nicknameProblem(name)).toBe(problem);
  });
});
