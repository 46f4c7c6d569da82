// Copies the default modules out of the app's assets into the data folder on first start and after each update.
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { DevicePath, fs } from '@/platform';
import { KeyDataLoader } from './key_data_loader';
import { finishInterruptedRestores } from './webdav/module_backup_job';

export const ASSETS_INIT_KEY = 'key-assets-init';

/** Asset names, also their place under the data folder: the texts first, then the pictures. */
export const DEFAULT_MODULE_TEXTS = ['build/shell/mk.js', 'build/three/mk.js', 'build/more/mk.js'] as const;
export const DEFAULT_MODULE_PICTURES = [
  'build/shell/1.png',
  'build/three/glare.png',
  'build/more/glare1.png',
  'build/more/glare2.png',
  'build/more/glare3.png',
  'build/more/shadow.png',
] as const;

async function copyDefaultModules(dataDir: string): Promise<void> {
  // one file at a time, each finished before the next is read
  for (const name of DEFAULT_MODULE_TEXTS) {
    await fs.writeText(dataDir + name, await fs.readText(`${DevicePath.assets}/${name}`));
  }
  for (const name of DEFAULT_MODULE_PICTURES) {
    await fs.writeBytes(dataDir + name, await fs.readBytes(`${DevicePath.assets}/${name}`));
  }
}

/** Completes when the step ends; a failed copy ends it with the stamp unchanged, so the next start copies again. */
export async function installDefaultModules(): Promise<void> {
  const app = AppController.instance();
  // the build number and the data folder come from start-up; the home page waits for it too
  await app.whenStarted();
  // a restore killed part-way may have left a module aside: it goes back before anything reads the modules
  await finishInterruptedRestores(app.dataDir).catch((e: unknown) =>
    console.warn(
      `default modules: interrupted restore not finished: ${e instanceof Error ? e.message : String(e)}`,
    ),
  );
  const buildNumber = app.buildNumber;
  if (Prefs.getInt(ASSETS_INIT_KEY, 0) < buildNumber) {
    try {
      await copyDefaultModules(app.dataDir);
    } catch (e) {
      console.warn(`default modules: copy failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
  }
  void new KeyDataLoader().load();
  Prefs.setInt(ASSETS_INIT_KEY, buildNumber).catch((e: unknown) =>
    console.warn('default modules: stamp not stored', e),
  );
}
