// The sign-in form's texts and the view options of the login card kit.
import { PlatformError } from '@/platform/errors';

export const LoginMessages = {
  account: '账号',
  password: '密码',
  confirmPassword: '确认密码',
  login: '登录',
  signUp: '注册',
  /** the confirmation's validator message */
  passwordMismatch: '密码不匹配！',
} as const;

/** Why a sign-in or registration failed without the server's own text: a reply came but was an error, or none came. */
export function signInFailureText(error: unknown): string {
  const status =
    error instanceof PlatformError ? (error.details as { status?: unknown } | undefined)?.status : null;
  return typeof status === 'number' ? '服务器出错，请稍后重试' : '无法连接服务器，请检查网络后重试';
}

export enum ExState {
  expanded = 'expanded',
  shrunk = 'shrunk',
}

export enum FadeDirection {
  startToEnd = 'startToEnd',
  endToStart = 'endToStart',
  topToBottom = 'topToBottom',
  bottomToTop = 'bottomToTop',
}

export enum AnimatedTextRotation {
  up = 'up',
  down = 'down',
}

/** sign +1 to the right, -1 to the left */
export enum TextFieldInertiaDirection {
  right = 1,
  left = -1,
}
