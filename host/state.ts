// Records of what the app asked the host to do, readable by tests and by other host modules.
import type { PermissionName, PermissionStatus } from '../src/platform/protocol';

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
  /** every host-channel call recorded here, in order */
  hostCalls: { method: string; args: unknown }[];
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
    hostCalls: [],
  };
}
