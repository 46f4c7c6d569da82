// The shadow page's edits: into the live shadow parameters when they are loaded, and a new stamp each time.
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import type { ShadowParams } from '@/modules/key_data_types';

export const SHADOW_STAMP_KEY = 'key-sel-shadow';

/** The shadow mode's key data is tagged with this stamp: whole epoch seconds as text. */
export function stampShadowChange(now: number = Date.now()): void {
  Prefs.setString(SHADOW_STAMP_KEY, String(Math.floor(now / 1000))).catch((e: Error) =>
    console.log(`阴影参数标记写入失败：${e.message}`),
  );
}

/** Writes one field of the live record (when there is one), then stamps the change. */
export function changeShadowParam<K extends keyof ShadowParams>(field: K, value: ShadowParams[K]): void {
  const app = AppController.instance();
  const record = app.shadowParameters;
  if (record) {
    record[field] = value;
    app.update();
  }
  stampShadowChange();
}
