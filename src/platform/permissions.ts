import { invokeHost } from './host';
import { Channel, type PermissionName, type PermissionStatus } from './protocol';

export const permissionStatus = (name: PermissionName) =>
  invokeHost<PermissionStatus>(Channel.permissions, 'status', { name });
export const requestPermission = (name: PermissionName) =>
  invokeHost<PermissionStatus>(Channel.permissions, 'request', { name }, 0);
/** Opens the app's settings page of the system (recorded by the host). */
export const openAppSettings = () => invokeHost<boolean>(Channel.permissions, 'openAppSettings');
