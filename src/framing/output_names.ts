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

/** The path itself when exists says no, else the first free "name_1.ext", "name_2.ext", ... */
export async function freeOutputPathWith(
  path: string,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  if (!(await exists(path))) return path;
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const [stem, ext] = dot > slash ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  for (let n = 1; ; n++) {
    const candidate = `${stem}_${n}${ext}`;
    if (!(await exists(candidate))) return candidate;
  }
}
