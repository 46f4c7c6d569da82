import { invokeHost } from './host';
import { Channel, type BuildSettings } from './protocol';

let settings: BuildSettings | undefined;

/** Fetches the build settings once; start-up awaits it before anything reads them. */
export async function loadBuildSettings(): Promise<BuildSettings> {
  settings = await invokeHost<BuildSettings>(Channel.device, 'buildSettings');
  return settings;
}

export function buildSettings(): BuildSettings {
  if (!settings) throw new Error('build settings not loaded');
  return settings;
}

/** Tests set them directly. */
export function setBuildSettings(value: BuildSettings): void {
  settings = value;
}
