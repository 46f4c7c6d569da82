// Output names of framed pictures and videos, free of any file system so the host's background framer
// names its outputs the same way.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date and time of ms as "yyyyMMdd-HHmmss-SSS". */
export function formatOutputTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}-${pad(d.getMilliseconds(), 3)}`
  );
}

let lastBaseName = '';
let sameNameCount = 0;

/** "Shell_" + the time now; a second name in the same millisecond gets "_1", "_2", ... */
export function makeOutputBaseName(now: number = Date.now()): string {
  const base = `Shell_${formatOutputTimestamp(Math.floor(now))}`;
  if (base !== lastBaseName) {
    lastBaseName = base;
    sameNameCount = 0;
    return base;
  }
  sameNameCount++;
  return `${base}_${sameNameCount}`;
}

/** The path itself, then "name_1.ext", "name_2.ext", ...: the names an output tries in turn. */
export function* outputPathCandidates(path: string): Generator<string> {
  yield path;
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const [stem, ext] = dot > slash ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  for (let n = 1; ; n++) yield `${stem}_${n}${ext}`;
}

/** The first of the candidates that exists says no to. */
export async function freeOutputPathWith(
  path: string,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  for (const candidate of outputPathCandidates(path)) if (!(await exists(candidate))) return candidate;
  throw new Error('unreachable');
}
