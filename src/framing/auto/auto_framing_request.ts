// One new screenshot handed to the host's background framer: the current mode's option map and module
// geometry, sent with "generated". The results come back later through "callGenerate".
import { AppController } from '@/app/app_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { writeJsonObject, type Field } from '@/common/json_fields';
import { decryptKeyDataText } from '@/modules/key_data_geometry';
import { keyDataLoading } from '@/modules/key_data_loader';
import { ShadowParams } from '@/modules/key_data_types';
import { ModuleSelection } from '@/modules/module_selection';
import { mkdir } from '@/platform/fs';
import { NativeBridge, type GeneratedRequest } from '../native_bridge';
import { VideoFramer } from '../video/video_framer';
import {
  AUTO_DELETE_KEY,
  AUTO_KEY,
  PICTURE_OPTIONS,
  SELECTED_PICTURE_KEY,
  SHADOW_BACKGROUND_COLOUR,
  SHADOW_BACKGROUND_PICTURE,
  SHADOW_BLUR_VALUE,
  type OptionKind,
  type OptionValue,
} from './auto_options';

export const FATAL_TITLE = '发生致命错误';
export const FATAL_MESSAGE = '请检查网络环境,或者重试与确认是否为最新版本App';

const log = (what: string, e: unknown) =>
  console.log(`automatic framing: ${what}: ${String((e as Error)?.message ?? e)}`);

/** Busy off (when the home page exists) and the fatal-error notice. */
export function showFatalFramingError(): void {
  currentHomePageState.value?.setBusy(false);
  Notice.show({ title: FATAL_TITLE, message: FATAL_MESSAGE });
}

function readPref(pref: string, kind: OptionKind, def: OptionValue): OptionValue {
  switch (kind) {
    case 'text':
      return Prefs.getString(pref, def as string);
    case 'bool':
      return Prefs.getBool(pref, def as boolean);
    case 'int':
      return Prefs.getInt(pref, def as number);
    case 'double':
      return Prefs.getDouble(pref, def as number);
  }
}

/** The folder of a path that ends with "/" (or the path's parent). */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

export class AutoFramingRequest {
  mode: number | null = null;
  coordinate: string | null = null;
  fileList: string[] | null = null;
  /** the option map, in insertion order; each value with its JSON type, so doubles stay doubles */
  readonly data = new Map<string, [OptionKind, OptionValue]>();
  /** the hand-over that run started; settles when the host has answered or the send ended */
  sending: Promise<void> = Promise.resolve();

  initData(): void {
    this.data.clear();
    this.data.set(AUTO_DELETE_KEY, ['bool', Prefs.getBool('key-auto-del', false)]);
  }

  /**
   * Completes the request for the current mode and starts sending it; the video mode runs its own framer. Key
   * data on its way for a module just selected on another page is waited for.
   */
  run(paths: string[]): Promise<void> {
    const loading = keyDataLoading(AppController.instance().currentMode);
    if (!loading) return this.build(paths);
    const built = loading.then(() => this.build(paths));
    this.sending = built.then(() => this.sending);
    return built;
  }

  private async build(paths: string[]): Promise<void> {
    this.data.set(AUTO_KEY, ['bool', true]);
    // the device host always presents itself as Android, so there is no other platform to stop on
    const app = AppController.instance();
    const mode = app.currentMode;
    this.mode = mode;
    this.fileList = paths;
    const selected = () => new ModuleSelection().readSelectedPath(mode);
    switch (mode) {
      case 0: {
        const text = app.pictureKeyData ? decryptKeyDataText(0) : null;
        if (text === null) return showFatalFramingError();
        this.coordinate = text;
        this.data.set(SELECTED_PICTURE_KEY, ['text', selected()]);
        for (const o of PICTURE_OPTIONS) this.data.set(o.key, [o.kind, readPref(o.pref, o.kind, o.def)]);
        break;
      }
      case 2: {
        const params = app.shadowParameters;
        if (!params) return showFatalFramingError();
        // the live record takes the colour, as the manual shadow framing does
        params.bgColor = Prefs.getString(SHADOW_BACKGROUND_COLOUR.pref, SHADOW_BACKGROUND_COLOUR.def);
        this.coordinate = writeJsonObject([
          ...ShadowParams.fields(params),
          [
            SHADOW_BACKGROUND_PICTURE.key,
            'text',
            Prefs.getString(SHADOW_BACKGROUND_PICTURE.pref, SHADOW_BACKGROUND_PICTURE.def),
          ],
          [SHADOW_BLUR_VALUE.key, 'double', Prefs.getDouble(SHADOW_BLUR_VALUE.pref, SHADOW_BLUR_VALUE.def)],
        ]);
        break;
      }
      case 3: {
        const text = app.templateKeyData ? decryptKeyDataText(3) : null;
        if (text === null) return showFatalFramingError();
        this.coordinate = text;
        this.data.set(SELECTED_PICTURE_KEY, ['text', selected()]);
        break;
      }
      case 1: {
        const framer = new VideoFramer();
        framer.init();
        void framer.run(paths[0]);
        return;
      }
      default:
        return;
    }
    this.sending = this.sendToNative();
  }

  /** The "generated" message; only complete once run has filled in the mode's fields. */
  message(): GeneratedRequest {
    return {
      mode: this.mode ?? 0,
      data: this.dataText(),
      coordinate: this.coordinate ?? '',
      fileList: this.fileList ?? [],
      savePath: AppController.instance().pictureOutputDir,
    };
  }

  dataText(): string {
    return writeJsonObject([...this.data].map(([key, [kind, value]]): Field => [key, kind, value]));
  }

  async sendToNative(): Promise<void> {
    const message = this.message();
    // a folder that can't be made goes on to the host, whose failed write tells the user about the storage
    await mkdir(folderOf(message.savePath)).catch((e: unknown) =>
      log('the pictures folder cannot be made', e),
    );
    currentHomePageState.value?.setBusy(true);
    let answer: boolean | null;
    try {
      answer = await NativeBridge.generated(message);
    } catch (e) {
      return log('"generated" failed', e);
    }
    if (answer === false) showFatalFramingError();
  }
}

/** Starts the automatic framing of new screenshots, without waiting for it. */
export function startAutoFraming(paths: string[]): AutoFramingRequest {
  const request = new AutoFramingRequest();
  request.initData();
  request.run(paths).catch((e: unknown) => log('the request could not be built', e));
  return request;
}
