// What the sign-in form accepts: the input limits and validators of its three fields.
import { LoginMessages } from '../login_kit/login_messages';
import { AuthMode } from './auth_controller';

/** Digits only; at most 18 in sign-in mode, 11 in registration mode. */
export const accountMaxLength = (mode: AuthMode) => (mode === AuthMode.Login ? 18 : 11);
export const PASSWORD_MAX_LENGTH = 18;
/** longer accounts are refused before a registration is sent */
export const REGISTER_ACCOUNT_MAX = 11;

const length = (text: string) => Array.from(text).length;

/**
 * The account field's text after an edit: non-digits dropped, then held to the limit. A text already over the
 * limit (typed in sign-in mode before a switch) is kept; an edit can't make it longer.
 */
export function limitAccountInput(next: string, previous: string, max: number): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= max) return digits;
  if (previous.length >= max && digits.length > previous.length) return previous;
  return previous.length > max ? digits.slice(0, previous.length) : digits.slice(0, max);
}

/** At most the limit; a longer paste is cut. */
export const limitPasswordInput = (next: string) => Array.from(next).slice(0, PASSWORD_MAX_LENGTH).join('');

/** The same in both modes. */
export const validateAccount = (text: string) => (length(text) < 8 ? '注册账号8-11位数' : undefined);
export const validatePassword = (text: string) => (length(text) < 6 ? '密码6-18位数' : undefined);

/** Valid in sign-in mode whatever it holds; in registration mode it must match the password field. */
export function validateConfirmation(text: string, password: string, mode: AuthMode): string | undefined {
  if (mode === AuthMode.Login) return undefined;
  return text !== password ? LoginMessages.passwordMismatch : undefined;
}
