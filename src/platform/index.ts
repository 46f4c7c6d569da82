export * from './protocol';
export { PlatformError } from './errors';
export { configurePlatform, hostConnection, invokeHost, setHostCallHandler } from './host';
export * as fs from './fs';
export * as device from './device';
export * as permissions from './permissions';
export * as http from './http';
export { loadBuildSettings, buildSettings, setBuildSettings } from './settings';
