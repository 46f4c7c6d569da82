// Why an item failed: 'input' for the user's own picture or choice (unreadable, too large, wrong count),
// 'module' for the module, its key data or anything else, after which the job resets the module.
export type FramingFailureKind = 'input' | 'module';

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

/** The kind of any failure: unknown errors count as module faults. */
export function failureKind(e: unknown): FramingFailureKind {
  return e instanceof FramingError ? e.kind : 'module';
}
