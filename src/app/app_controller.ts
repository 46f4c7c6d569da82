// STUB (owned by the app-core helper). Field names are fixed.
import type { KeyDataRecord, ShadowParams } from '@/modules/key_data_types';

export class AppController {
  sdkInt!: number;
  buildNumber!: number;
  versionName!: string;
  userToken: string | null = null;
  pictureOutputDir!: string;
  videoOutputDir!: string;
  dataDir!: string;
  tempDir!: string;
  currentMode!: number;
  pictureKeyData: KeyDataRecord | null = null;
  videoKeyData: KeyDataRecord | null = null;
  shadowParameters: ShadowParams | null = null;
  templateKeyData: KeyDataRecord | null = null;
  multiTemplateKeyData: KeyDataRecord | null = null;

  static instance(): AppController {
    throw new Error('stub');
  }
  /** resolves once loadStartupState has set the start-up fields */
  whenStarted(): Promise<void> {
    return Promise.resolve();
  }
  update(): void {}
}
