export * from './protocol';
export { PlatformError } from './errors';
export { configurePlatform, hostConnection, invokeHost, onConnectionState, setHostCallHandler } from './host';
export type { ConnectionState } from './connection';
export * as fs from './fs';
export * as device from './device';
export * as permissions from './permissions';
export * as http from './http';
export { loadBuildSettings, buildSettings, setBuildSettings } from './settings';
