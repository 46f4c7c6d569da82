// Loads the current mode's key data: the cached answer while it is still good, else a fresh upload to the server.
import { ApiRequest } from '@/app/api/api_request';
import { md5Hex } from '@/app/api/md5';
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { fs } from '@/platform';
import { decodeRecord } from '../common/decode_record';
import { formatDouble, roundHalfAway } from '../common/json_fields';
import { moduleFileBeside, MODULE_PARAMS_FILE } from './module_folders';
import { resolveModuleParamsPath } from './module_params_file';
import { PlaneModuleParams } from './module_records';
import { ModuleSelection, SHADOW_MODE } from './module_selection';
import {
  KEY_DATA_CACHE_KEYS,
  KEY_DATA_LIFETIME_S,
  KeyDataRecord,
  SHADOW_PREFS,
  ShadowParams,
} from './key_data_types';
import { ShellMode } from './shell_mode';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Cached key data counts only for the same build, the same selected module and less than a day either way. */
export function isCacheValid(
  cache: KeyDataRecord | null,
  tag: string,
  buildNumber: number,
  now: number = nowSeconds(),
): boolean {
  if (!cache || cache.version !== buildNumber || cache.time === null || cache.tag !== tag) return false;
  const age = now - cache.time;
  return age > -KEY_DATA_LIFETIME_S && age < KEY_DATA_LIFETIME_S;
}

/** The app window's width in physical pixels. */
function windowPhysicalWidth(): number {
  return window.innerWidth * window.devicePixelRatio;
}

/** The mode 0 upload: "screenW|screenH|mkW|mkH|translateX|translateY|radius|type", lengths scaled by g. */
export function planeLine(p: PlaneModuleParams, g: number): string {
  const scaled = [p.screenW, p.screenH, p.mkW, p.mkH, p.translateX, p.translateY].map((v) =>
    roundHalfAway(v * g),
  );
  const radius = p.radius === null ? 'null' : formatDouble(p.radius);
  const type = p.type === null ? 'null' : String(p.type);
  return [...scaled, radius, type].join('|');
}

/** The key data slot of a mode in AppController (the shadow mode has its live parameters instead). */
function readSlot(app: AppController, mode: number): KeyDataRecord | null {
  return (
    [app.pictureKeyData, app.videoKeyData, null, app.templateKeyData, app.multiTemplateKeyData][mode] ?? null
  );
}

function writeSlot(app: AppController, mode: number, record: KeyDataRecord | null): void {
  if (mode === 0) app.pictureKeyData = record;
  else if (mode === 1) app.videoKeyData = record;
  else if (mode === 3) app.templateKeyData = record;
  else if (mode === 4) app.multiTemplateKeyData = record;
}

const KIND_MODES: Record<ShellMode, number> = {
  [ShellMode.shell]: 0,
  [ShellMode.video]: 1,
  [ShellMode.three]: 3,
  [ShellMode.more]: 4,
};

async function started(app: AppController): Promise<boolean> {
  try {
    await app.whenStarted();
    return true;
  } catch {
    return false;
  }
}

/** The request under way per mode, with the module it was made for. */
const inFlight = new Map<number, { path: string; answer: Promise<void> }>();

/**
 * For a framing about to start: the answer of the request under way for the mode's selected module (another
 * page has just selected it), so that the framing waits for that module's key data rather than reporting it
 * missing; null when none is under way.
 */
export function keyDataLoading(mode: number): Promise<void> | null {
  const flight = inFlight.get(mode);
  return flight && flight.path === new ModuleSelection().readSelectedPath(mode) ? flight.answer : null;
}

function logFailure(what: string, e: unknown): void {
  console.warn(`key data: ${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** One load of the current mode's key data; make a new one for every load. */
export class KeyDataLoader {
  mode = 0;
  path = '';
  uploadText = '';
  private answer: Promise<void> = Promise.resolve();

  /** Completes once the decision is made (a request may still be in flight; see settled). */
  async load(): Promise<void> {
    const app = AppController.instance();
    // the start-up fields (mode, build, data folder) come first; a failed start-up leaves nothing to load
    if (!(await started(app))) return;
    const selection = new ModuleSelection();
    this.mode = app.currentMode;
    this.path = selection.readSelectedPath(this.mode);
    if (this.mode !== SHADOW_MODE && !(await this.pictureExists())) {
      // the default missing too (before the defaults are installed): a reset would only start this load again
      if (this.path === selection.defaultPath(this.mode)) {
        console.warn(`key data: default module picture missing: ${this.path}`);
        return;
      }
      if (selection.storeDefault(this.mode)) void new KeyDataLoader().load();
      return;
    }
    const tag = md5Hex(this.path);
    const cache = this.readCache();
    const valid = isCacheValid(cache, tag, app.buildNumber);
    if (this.mode === SHADOW_MODE) {
      if (valid) app.shadowParameters = decodeRecord(cache!.data, ShadowParams.fromJson, { serverKey: true });
      // a live record (the one the shadow page edits) stays
      else if (!app.shadowParameters) await this.upload();
      return;
    }
    if (valid) writeSlot(app, this.mode, cache);
    else if (readSlot(app, this.mode)?.tag !== tag) {
      writeSlot(app, this.mode, null);
      await this.upload();
    }
  }

  /** Resolves once the answer of this load's request, if any, has been handled. */
  settled(): Promise<void> {
    return this.answer;
  }

  /** Forgets a kind's key data, then loads the current mode's. */
  async resetMode(kind: ShellMode): Promise<void> {
    const mode = KIND_MODES[kind];
    if (mode !== undefined) {
      void Prefs.remove(KEY_DATA_CACHE_KEYS[mode]);
      writeSlot(AppController.instance(), mode, null);
    }
    await this.load();
  }

  private async pictureExists(): Promise<boolean> {
    try {
      return await fs.exists(this.path);
    } catch (e) {
      logFailure('selected picture unreadable', e);
      return false;
    }
  }

  readCache(): KeyDataRecord | null {
    const text = Prefs.getString(KEY_DATA_CACHE_KEYS[this.mode], '');
    return text === '' ? null : decodeRecord(text, KeyDataRecord.fromJson);
  }

  /** Builds the upload text and sends it; a module file that is missing or does not decode ends the load. */
  async upload(): Promise<void> {
    let text: string | null;
    try {
      text = await this.buildUploadText();
    } catch (e) {
      logFailure('module file unreadable', e);
      return;
    }
    if (text === null) return;
    this.uploadText = text;
    const answer = new ApiRequest({ showErrors: false })
      .fetchKeyData(this.mode, text)
      .then((answer) => this.onUploadReply(answer))
      // no reply at all (no connection): nothing stored, nothing shown
      .catch((e: unknown) => logFailure('request failed', e))
      .finally(() => {
        if (inFlight.get(this.mode)?.answer === answer) inFlight.delete(this.mode);
      });
    this.answer = answer;
    inFlight.set(this.mode, { path: this.path, answer });
  }

  /** The text uploaded for the loader's mode; null when the module cannot give one. */
  async buildUploadText(): Promise<string | null> {
    switch (this.mode) {
      case 0: {
        const text = await fs.readText(await resolveModuleParamsPath(this.path));
        const p = decodeRecord(text, PlaneModuleParams.fromJson);
        if (!p) return null;
        // a zero width would scale by infinity; the server refuses it anyway
        if (p.mkW <= 0) {
          console.warn(`key data: plane module with screen width ${p.mkW} refused`);
          return null;
        }
        const g = Prefs.getBool('key-pic-original', false) ? windowPhysicalWidth() / p.mkW : 1.0;
        return planeLine(p, g);
      }
      case 1:
        return fs.readText(await resolveModuleParamsPath(this.path));
      case SHADOW_MODE:
        return ShadowParams.toJson(readShadowPrefs());
      default:
        return fs.readText(moduleFileBeside(this.path, MODULE_PARAMS_FILE));
    }
  }

  /** Resolves once the answer is handled, a request made again for edited shadow parameters included. */
  async onUploadReply(answer: string | null): Promise<void> {
    if (answer === null) {
      Notice.show({ title: '数据处理失败', message: '查看网络状态与尝试更新最新版本APP' });
      return;
    }
    // with several answers in flight, one for a module that is no longer selected must not win
    if (new ModuleSelection().readSelectedPath(this.mode) !== this.path) {
      console.warn(`key data: answer for a module no longer selected dropped (mode ${this.mode})`);
      // the shadow parameters were edited meanwhile: with no live record to edit, ask for the edited ones
      if (this.mode === SHADOW_MODE) await askAgainForShadow();
      return;
    }
    this.store({
      data: answer,
      tag: md5Hex(this.path),
      time: nowSeconds(),
      version: AppController.instance().buildNumber,
    });
  }

  /** Stores for the mode of this load, even when the user has switched since. */
  store(map: { data: string; tag: string; time: number; version: number }): void {
    const app = AppController.instance();
    if (this.mode === SHADOW_MODE) {
      app.shadowParameters = decodeRecord(map.data, ShadowParams.fromJson, { serverKey: true });
    } else {
      writeSlot(app, this.mode, { tag: map.tag, data: map.data, time: map.time, version: map.version });
    }
    Prefs.setString(KEY_DATA_CACHE_KEYS[this.mode], JSON.stringify(map)).catch((e: unknown) =>
      logFailure('cache write failed', e),
    );
  }
}

/** A new request for the shadow parameters as the preferences hold them now, while no live record exists. */
async function askAgainForShadow(): Promise<void> {
  if (AppController.instance().shadowParameters) return;
  const again = new KeyDataLoader();
  again.mode = SHADOW_MODE;
  again.path = new ModuleSelection().readSelectedPath(SHADOW_MODE);
  await again.upload();
  await again.settled();
}

/** The shadow parameters uploaded for the shadow mode: the preferences with their defaults, bgColor "". */
export function readShadowPrefs(): ShadowParams {
  return {
    radius: Prefs.getDouble(...SHADOW_PREFS.radius),
    width: Prefs.getDouble(...SHADOW_PREFS.width),
    margin: Prefs.getDouble(...SHADOW_PREFS.margin),
    bgMode: Prefs.getInt(...SHADOW_PREFS.bgMode),
    scale: Prefs.getInt(...SHADOW_PREFS.scale),
    shadowColor: Prefs.getString(...SHADOW_PREFS.shadowColor),
    bgColor: '',
  };
}
