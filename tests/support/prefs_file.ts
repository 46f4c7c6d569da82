// The app's preference file on a test host's home, for seeding a start and reading what the app stored.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PrefType } from '../../src/app/prefs/prefs';

export type StoredPrefs = Record<string, { type: PrefType; value: unknown }>;

export const prefsFilePath = (home: string) => path.join(home, 'data', 'app_flutter', 'app_preferences.json');

/** Everything the app stored; {} before its first write. */
export function readStoredPrefs(home: string): StoredPrefs {
  const file = prefsFilePath(home);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as StoredPrefs) : {};
}

export const readStoredPref = (home: string, key: string): unknown => readStoredPrefs(home)[key]?.value;

/** Writes the file before the app starts; a start past the first-run guide unless told otherwise. */
export function seedPrefs(home: string, values: StoredPrefs = {}): void {
  const file = prefsFilePath(home);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ 'app-first-time': { type: 'bool', value: false }, ...values }));
}
