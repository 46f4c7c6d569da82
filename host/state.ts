// Records of what the app asked the host to do, readable by tests and by other host modules.
import type { PermissionName, PermissionStatus } from '../src/platform/protocol';

export interface HostCall {
  method: string;
  args: unknown;
}

/** The host-channel record keeps this many of the latest calls. */
export const HOST_CALLS_KEPT = 100;
/** Arguments longer than this (as JSON text) are recorded by their length only. */
export const HOST_CALL_ARGS_KEPT = 64 * 1024;

function recordedArgs(args: unknown): unknown {
  let size: number;
  try {
    size = typeof args === 'string' ? args.length : (JSON.stringify(args)?.length ?? 0);
  } catch {
    return { omittedArgs: 'unserialisable' };
  }
  return size > HOST_CALL_ARGS_KEPT ? { omittedArgs: size } : args;
}

/** A list of the latest calls: every push drops the oldest beyond the bound, so the page can't grow it. */
export class RecentCalls extends Array<HostCall> {
  static override get [Symbol.species]() {
    return Array;
  }

  override push(...calls: HostCall[]): number {
    super.push(...calls.map((c) => ({ method: c.method, args: recordedArgs(c.args) })));
    if (this.length > HOST_CALLS_KEPT) this.splice(0, this.length - HOST_CALLS_KEPT);
    return this.length;
  }
}

export interface HostState {
  /** "home": times the app asked to go to the background */
  homeCount: number;
  /** "onExclude": the app is hidden from the recent-tasks list */
  excludeFromRecents: boolean;
  /** "accessibility": times the keep-alive settings were opened */
  accessibilityCount: number;
  /** "on_auto" / "off_auto" */
  autoFraming: boolean;
  /** "installApk": the last package path and every one asked for */
  lastInstallApk: string | null;
  installApkCalls: string[];
  lockPortraitCount: number;
  openAppSettingsCount: number;
  permissions: Record<PermissionName, PermissionStatus>;
  permissionRequests: Record<PermissionName, number>;
  /** the latest host-channel calls, in order */
  hostCalls: RecentCalls;
  /** other host modules add their own records */
  [record: string]: unknown;
}

export function initialState(): HostState {
  return {
    homeCount: 0,
    excludeFromRecents: false,
    accessibilityCount: 0,
    autoFraming: false,
    lastInstallApk: null,
    installApkCalls: [],
    lockPortraitCount: 0,
    openAppSettingsCount: 0,
    permissions: {
      storage: 'granted',
      manageExternalStorage: 'granted',
      ignoreBatteryOptimizations: 'granted',
    },
    permissionRequests: { storage: 0, manageExternalStorage: 0, ignoreBatteryOptimizations: 0 },
    hostCalls: new RecentCalls(),
  };
}
