// The selected module of each mode, kept in preferences as the path of its frame picture and its display name.
import { AppController } from '@/app/app_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import {
  BUILD_FOLDER,
  DEFAULT_PLANE_PICTURE,
  GLARE_PICTURE,
  MODEL_FOLDER,
  multiGlarePicture,
} from './module_folders';
import { ShellMode } from './shell_mode';

export { ShellMode } from './shell_mode';

export const SHADOW_MODE = 2;

interface ModeDefault {
  kind: ShellMode | null;
  pathKey: string;
  /** under the data folder; null for the shadow mode, whose "path" is the change stamp */
  defaultPicture: string | null;
  nameKey: string;
  defaultName: string;
}

const DEFAULT_PLANE_NAME = '小米10 Pro_无孔版';

/** Indexed by mode: 0 picture, 1 video, 2 shadow, 3 3D template, 4 multi-template. */
export const MODE_DEFAULTS: readonly ModeDefault[] = [
  {
    kind: ShellMode.shell,
    pathKey: 'key-sel-shell',
    defaultPicture: `${BUILD_FOLDER}shell/${DEFAULT_PLANE_PICTURE}`,
    nameKey: 'key-name-shell',
    defaultName: DEFAULT_PLANE_NAME,
  },
  {
    kind: ShellMode.video,
    pathKey: 'key-sel-video',
    defaultPicture: `${BUILD_FOLDER}shell/${DEFAULT_PLANE_PICTURE}`,
    nameKey: 'key-name-video',
    defaultName: DEFAULT_PLANE_NAME,
  },
  {
    kind: null,
    pathKey: 'key-sel-shadow',
    defaultPicture: null,
    nameKey: 'key-name-shadow',
    defaultName: '点击展开扩展',
  },
  {
    kind: ShellMode.three,
    pathKey: 'key-sel-three',
    defaultPicture: `${BUILD_FOLDER}three/${GLARE_PICTURE}`,
    nameKey: 'key-name-three',
    defaultName: '三星 S20',
  },
  {
    kind: ShellMode.more,
    pathKey: 'key-sel-more',
    defaultPicture: `${BUILD_FOLDER}more/${multiGlarePicture(1)}`,
    nameKey: 'key-name-more',
    defaultName: '三星 S8',
  },
];

const SHADOW_STAMP_DEFAULT = '0';

function modeOfKind(kind: ShellMode): number | null {
  const mode = MODE_DEFAULTS.findIndex((d) => d.kind === kind);
  return mode < 0 ? null : mode;
}

export class ModuleSelection {
  private get dataDir(): string {
    return AppController.instance().dataDir;
  }

  /** The full default frame picture path of a mode; "0" for the shadow mode, "" for any other index. */
  defaultPath(mode: number): string {
    const d = MODE_DEFAULTS[mode];
    if (!d) return '';
    return d.defaultPicture === null ? SHADOW_STAMP_DEFAULT : this.dataDir + d.defaultPicture;
  }

  /** The selected frame picture path of a mode (the shadow mode: its change stamp); "" for any other index. */
  readSelectedPath(mode: number): string {
    const d = MODE_DEFAULTS[mode];
    return d ? Prefs.getString(d.pathKey, this.defaultPath(mode)) : '';
  }

  readSelectedPathFor(kind: ShellMode): string | null {
    const mode = modeOfKind(kind);
    return mode === null ? null : this.readSelectedPath(mode);
  }

  readSelectedName(mode: number): string {
    const d = MODE_DEFAULTS[mode];
    return d ? Prefs.getString(d.nameKey, d.defaultName) : '';
  }

  /** The folder of the downloaded and user modules of a kind, ending in "/"; null for any other value. */
  resolveModuleRoot(kind: ShellMode): string | null {
    switch (kind) {
      case ShellMode.shell:
      case ShellMode.video:
        return `${this.dataDir}${MODEL_FOLDER}shell/`;
      case ShellMode.three:
        return `${this.dataDir}${MODEL_FOLDER}three/`;
      case ShellMode.more:
        return `${this.dataDir}${MODEL_FOLDER}more/`;
      default:
        return null;
    }
  }

  /** Stores the choice and refreshes the mode cards (selectModule also loads the key data). */
  store(kind: ShellMode, name: string, picturePath: string): void {
    const mode = modeOfKind(kind);
    if (mode !== null) {
      const d = MODE_DEFAULTS[mode];
      void Prefs.setString(d.pathKey, picturePath);
      void Prefs.setString(d.nameKey, name);
    }
    currentHomePageState.value?.controller.update();
  }

  /** Stores a mode's default module; false for the shadow mode and unknown indexes, which are left alone. */
  storeDefault(mode: number): boolean {
    const d = MODE_DEFAULTS[mode];
    if (!d || d.kind === null) return false;
    this.store(d.kind, d.defaultName, this.defaultPath(mode));
    return true;
  }
}

/** The subtitle of a home page mode card. */
export function readCurrentModuleName(mode: number): string {
  return new ModuleSelection().readSelectedName(mode);
}
