// Bodies from outside, cut off as they stream: whatever a server sends, the host holds or writes no more
// than a ceiling chosen for that kind of body, also when no length was declared.
import { Transform } from 'node:stream';
import type { PlatformError } from './errors';

/** "64 MB", "512 KB": a ceiling as the user reads it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round(bytes / (1024 * 1024))} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** Passes the bytes on, and fails with tooLarge() as soon as more than maxBytes came. */
export function byteCeiling(maxBytes: number, tooLarge: () => PlatformError): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(received > maxBytes ? tooLarge() : null, chunk);
    },
  });
}

/** A body read whole as text, up to maxBytes; past them the body is dropped and tooLarge() thrown. */
export async function readTextWithin(
  body: AsyncIterable<Uint8Array> | null | undefined,
  maxBytes: number,
  tooLarge: () => PlatformError,
): Promise<string> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (body) {
    // leaving the loop early ends the body: the rest is never read
    for await (const chunk of body) {
      received += chunk.length;
      if (received > maxBytes) throw tooLarge();
      chunks.push(chunk);
    }
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** A declared length that already passes the ceiling; an absent or odd one is checked as the body comes. */
export function declaredPast(contentLength: string | null | undefined, maxBytes: number): boolean {
  return !!contentLength && /^\d+$/.test(contentLength) && Number(contentLength) > maxBytes;
}
