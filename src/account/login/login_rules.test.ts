import { describe, expect, test } from 'vitest';
import { AuthMode } from './auth_controller';
import {
  accountMaxLength,
  limitAccountInput,
  limitPasswordInput,
  validateAccount,
  validateConfirmation,
  validatePassword,
} from './login_rules';

const { Login, SignUp } = AuthMode;

describe('sign-in form rules', () => {
  // [case, mode, account, password, confirmation, account error, password error, confirmation error]
  test.each<[string, AuthMode, string, string, string, string?, string?, string?]>([
    ['7 digits, sign-in', Login, '1234567', '123456', '', '注册账号8-11位数'],
    ['7 digits, registration', SignUp, '1234567', '123456', '123456', '注册账号8-11位数'],
    ['8 digits pass in both modes', SignUp, '12345678', '123456', '123456'],
    ['18 digits pass the validator', Login, '123456789012345678', '123456', ''],
    ['a 5-character password', Login, '12345678', '12345', '', undefined, '密码6-18位数'],
    ['a 6-character password', Login, '12345678', 'abcdef', ''],
    ['sign-in ignores the confirmation', Login, '12345678', '123456', 'whatever'],
    [
      'a differing confirmation',
      SignUp,
      '12345678',
      '123456',
      '123457',
      undefined,
      undefined,
      '密码不匹配！',
    ],
    ['an empty form', SignUp, '', '', 'x', '注册账号8-11位数', '密码6-18位数', '密码不匹配！'],
  ])('%s', (_name, mode, account, password, confirmation, accountError, passwordError, confirmationError) => {
    expect([
      validateAccount(account),
      validatePassword(password),
      validateConfirmation(confirmation, password, mode),
    ]).toEqual([accountError, passwordError, confirmationError]);
  });

  // [case, mode, previous text, edited text, kept text]
  test.each<[string, AuthMode, string, string, string]>([
    ['non-digits are dropped', Login, '', '12a3-4 5', '12345'],
    ['sign-in takes an 18th digit', Login, '12345678901234567', '123456789012345678', '123456789012345678'],
    ['sign-in refuses a 19th', Login, '123456789012345678', '1234567890123456789', '123456789012345678'],
    ['registration refuses a 12th', SignUp, '12345678901', '123456789012', '12345678901'],
    ['a long paste is cut to 11', SignUp, '', '1234567890123456', '12345678901'],
    ['a text kept from sign-in stays', SignUp, '12345678901234', '123456789012345', '12345678901234'],
    ['and can still be shortened', SignUp, '12345678901234', '1234567890123', '1234567890123'],
  ])('account input: %s', (_name, mode, previous, next, kept) => {
    expect(limitAccountInput(next, previous, accountMaxLength(mode))).toBe(kept);
  });

  test('the password keeps at most 18 characters', () => {
    expect(limitPasswordInput('密'.repeat(20))).toBe('密'.repeat(18));
  });
});
