// The text of a failure as the user may see it: never a device folder of the app, a path of the computer or an
// English error code of the host (those stay in the log).

const INTERNAL = /\/data\/user\/|\/android_asset\/|\/tmp\/|\bE[A-Z]{3,}\b/;

/** The failure's own text when it is fit to show, else the fallback. */
export function userMessageOf(e: unknown, fallback: string): string {
  const message = e instanceof Error ? e.message : String(e);
  return message === '' || INTERNAL.test(message) ? fallback : message;
}
