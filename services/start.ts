// Starts the local stand-ins of the outside services whose addresses the build settings leave empty.
import type { BuildSettings } from '../src/platform/protocol';

export interface StandIns {
  /** the addresses of the started stand-ins, to fill into the build settings */
  overrides: Partial<BuildSettings>;
  close(): Promise<void>;
}

export async function startStandIns(_settings: BuildSettings, _home: string): Promise<StandIns> {
  return { overrides: {}, close: async () => {} };
}
