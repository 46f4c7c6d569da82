// The effective build settings: the repo's file, then the home's override file, then the caller's overrides.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../src/platform/protocol';

export const repoRoot = path.resolve(import.meta.dirname, '..');

export interface HostDeviceSettings {
  sdkInt: number;
  deviceModel: string;
}

export interface UpdateOffer {
  buildNumber: string;
  versionName: string;
  notes: string;
  packageUrl: string;
}

/** Build settings plus the groups only the host and the stand-ins read. */
export type HostSettings = BuildSettings & { host: HostDeviceSettings; update: UpdateOffer };

/** Nested groups may be given in part; lists are replaced whole. */
export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K];
};

export type SettingsOverrides = DeepPartial<HostSettings>;

const HOST_DEFAULTS: HostDeviceSettings = { sdkInt: 30, deviceModel: 'Vantrope Virtual Device' };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function deepMerge<T>(base: T, override: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(override))
    return (override === undefined ? base : override) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(override)) {
    if (v === undefined) continue;
    out[k] = isPlainObject(out[k]) && isPlainObject(v) ? deepMerge(out[k], v) : v;
  }
  return out as T;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`无法读取设置文件 ${file}：${(e as Error).message}`);
  }
}

export const homeSettingsFile = (home: string) => path.join(home, 'build-settings.json');

export function loadSettings(home: string, overrides: SettingsOverrides = {}): HostSettings {
  const base = readJson(path.join(repoRoot, 'config', 'build-settings.json'));
  let merged = deepMerge({ host: HOST_DEFAULTS } as unknown, base);
  const homeFile = homeSettingsFile(home);
  if (existsSync(homeFile)) merged = deepMerge(merged, readJson(homeFile));
  return deepMerge(merged, overrides) as HostSettings;
}

/** What the app receives at start: everything but the host's own groups. */
export function appBuildSettings(settings: HostSettings): BuildSettings {
  const { host: _host, update: _update, ...app } = settings;
  return app;
}
