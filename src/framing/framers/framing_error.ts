// Why an item failed: 'input' for the user's own picture or choice (unreadable, too large, wrong count),
// 'storage' when the output could not be written, 'module' for the module, its key data or anything else,
// after which the job resets the module.
export type FramingFailureKind = 'input' | 'module' | 'storage';

export class FramingError extends Error {
  constructor(
    readonly kind: FramingFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'FramingError';
  }
}

export const inputError = (message: string) => new FramingError('input', message);
export const moduleError = (message: string) => new FramingError('module', message);

/** What the user is told when an output folder takes no file (full, blocked, not writable). */
export const storageFailureMessage = (folder: string) => `保存失败：无法写入 ${folder}`;
export const storageError = (folder: string) => new FramingError('storage', storageFailureMessage(folder));

/** The kind of any failure: unknown errors count as module faults. */
export function failureKind(e: unknown): FramingFailureKind {
  return e instanceof FramingError ? e.kind : 'module';
}
