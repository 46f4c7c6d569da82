import { invokeHost } from './host';
import { Channel, DevicePath, type DeviceInfo, type PackageInfo } from './protocol';

export const deviceInfo = () => invokeHost<DeviceInfo>(Channel.device, 'deviceInfo');
export const packageInfo = () => invokeHost<PackageInfo>(Channel.device, 'packageInfo');

// The app's folders have fixed device paths; asking the host keeps the platform's own answer authoritative.
export const applicationDocumentsDir = () =>
  invokeHost<string>(Channel.device, 'folder', { name: 'documents' });
export const applicationSupportDir = () =>
  invokeHost<string>(Channel.device, 'folder', { name: 'applicationSupport' });
export const temporaryDir = () => invokeHost<string>(Channel.device, 'folder', { name: 'temporary' });
export const externalCacheDirs = () => invokeHost<string[]>(Channel.device, 'externalCacheDirs');

/** Portrait-up only; a browser tab can't turn, so the host just completes it. */
export const lockPortrait = () => invokeHost<void>(Channel.device, 'lockPortrait');

export { DevicePath };
