// npm test: install what is missing, type-check app, host and services, check formatting and import circles, run
// every test, print "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

let passed = 0;
let failed = 0;

function check(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status === 0) passed++;
  else {
    failed++;
    console.log(`✗ ${name} failed`);
  }
}

check('type check (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
check('type check (host, services, tests)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
check('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
check('import circles', 'node', ['scripts/import-circles.mjs']);

console.log('\n== tests');
const out = mkdtempSync(path.join(os.tmpdir(), 'vantrope-results-'));
const resultFile = path.join(out, 'results.json');
const extra = process.argv.slice(2);
const r = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultFile}`, ...extra],
  { cwd: root, stdio: 'inherit' },
);
try {
  const results = JSON.parse(readFileSync(resultFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // a file that fails to load has no tests to count, but is a failure
  const broken = results.testResults.filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
  failed += broken;
} catch {
  failed++;
  console.log(`✗ vitest gave no results (exit ${r.status})`);
}
if (r.status !== 0 && failed === 0) failed++;
rmSync(out, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
