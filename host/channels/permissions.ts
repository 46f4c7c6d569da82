// platform/permissions: the answers are held by the host (granted unless a test or the user says otherwise).
import type { PermissionName, PermissionStatus } from '../../src/platform/protocol';
import { stringArg } from '../args';
import { badArgs } from '../errors';
import type { ChannelHandlers } from '../registry';
import type { HostState } from '../state';

export const PERMISSION_NAMES: readonly PermissionName[] = [
  'storage',
  'manageExternalStorage',
  'ignoreBatteryOptimizations',
];
export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];

export const REFUSAL_DELAY_MS = 200;

export function permissionName(value: unknown): PermissionName {
  if (!PERMISSION_NAMES.includes(value as PermissionName)) throw badArgs(`未知的权限：${String(value)}`);
  return value as PermissionName;
}

export function permissionsChannel(state: HostState): ChannelHandlers {
  return {
    status: (args) => state.permissions[permissionName(stringArg(args, 'name'))],
    request: async (args) => {
      const name = permissionName(stringArg(args, 'name'));
      state.permissionRequests[name]++;
      const status = state.permissions[name];
      // a refusal takes a person a moment on a phone; an app that asks again at once must not spin
      if (status !== 'granted') await new Promise((r) => setTimeout(r, REFUSAL_DELAY_MS));
      return status;
    },
    openAppSettings: () => {
      state.openAppSettingsCount++;
      return true;
    },
  };
}
