// The sign-in form's texts and the view options of the login card kit.

export const LoginMessages = {
  account: '账号',
  password: '密码',
  confirmPassword: '确认密码',
  login: '登录',
  signUp: '注册',
  /** the confirmation's validator message */
  passwordMismatch: '密码不匹配！',
} as const;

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
