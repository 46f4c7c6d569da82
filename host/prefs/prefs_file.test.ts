/*
 * Checks that setAsideDamaged gives each damaged copy a name of its own, working in a temporary
 * folder that is made before the test and removed after it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { setAsideDamaged } from './prefs_file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrope-prefs-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('copies of damage within one second take the next free name and never replace one another', async () => {
  const file = path.join(dir, 'app_preferences.json');
  // Months count from 0, so this is 2 January in local time, which gives 20260102-030405 in the
  // name. Passing the same moment three times forces the names to collide.
  const at = new Date(2026, 0, 2, 3, 4, 5);
  const names = [];
  for (const text of ['one', 'two', 'three']) names.push(await setAsideDamaged(file, Buffer.from(text), at));
  expect(names).toEqual([
    'app_preferences.damaged-20260102-030405',
    'app_preferences.damaged-20260102-030405-2',
    'app_preferences.damaged-20260102-030405-3',
  ]);
  expect(names.map((n) => readFileSync(path.join(dir, n), 'utf8'))).toEqual(['one', 'two', 'three']);
  // no hidden temporary file is left beside them
  expect(readdirSync(dir).sort()).toEqual(names);
});
