import type { PlatformErrorData } from './protocol';

/** A failure reported by the platform (the device host or the platform layer itself). */
export class PlatformError extends Error implements PlatformErrorData {
  readonly code: string;
  readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }

  static from(data: PlatformErrorData): PlatformError {
    return new PlatformError(data.code, data.message, data.details);
  }
}
