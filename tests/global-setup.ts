// Builds the app for the browser tests (they serve it from dist/) when dist/ is missing or older than the sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestMtime(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name.endsWith('.test.ts') || name.endsWith('.e2e.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

export default function setup(): void {
  if (process.env.VANTROPE_SKIP_BUILD === '1') return;
  const dist = path.join(root, 'dist');
  const stamp = path.join(dist, 'index.html');
  const sources = Math.max(
    ...SOURCES.map((s) => path.join(root, s))
      .filter(existsSync)
      .map(newestMtime),
  );
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= sources) return;
  // build beside dist and swap, so a host serving dist/ never sees it half-written
  const tmp = path.join(root, `.dist-build-${process.pid}`);
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', tmp], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('vite build failed');
  }
  const old = path.join(root, `.dist-old-${process.pid}`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(tmp, dist);
  rmSync(old, { recursive: true, force: true });
}
