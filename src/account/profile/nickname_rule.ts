// What a nickname may be, for the profile page and the account server alike: 1 to 10 characters with at least
// one that shows, and no control or text-direction character (they hide or turn round what follows).

export const NICKNAME_MAX = 10;

export const NicknameText = {
  emptyOrLong: '昵称不能为空且长度不能超过10',
  control: '昵称不能含有控制字符',
} as const;

/** control characters, and the marks and overrides that change the direction of the text after them */
const CONTROL = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** characters that show nothing: spaces, format characters, and the blank letters some scripts have */
const BLANK = /^[\s\p{Z}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;

/** Why a nickname is refused, as the user reads it; null when it may be used. */
export function nicknameProblem(name: string): string | null {
  if (CONTROL.test(name)) return NicknameText.control;
  if (BLANK.test(name) || Array.from(name).length > NICKNAME_MAX) return NicknameText.emptyOrLong;
  return null;
}
