// STUB (owned by the views/home helper): the notice bar. Signature is fixed.
export interface NoticeOptions {
  /** default "温馨提示" */
  title?: string;
  /** default "未知错误" */
  message?: string;
  /** an error notice has the red error icon (default); false shows a neutral one */
  error?: boolean;
}

export const Notice = {
  show(_options: NoticeOptions = {}): void {},
};
