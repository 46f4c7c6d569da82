/*
 * Runs module selection and module choice against in-memory preferences, with KeyDataLoader.load
 * replaced by a counting stub so that no key data is read. A fresh AppController is registered
 * before each test because ModuleSelection takes the data folder from the current instance.
 * Choices go in through selectModule and resetModule and are read back through ModuleSelection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { currentHomePageState, type HomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { KeyDataLoader } from './key_data_loader';
import { resetModule, selectModule } from './module_choice';
import { ModuleSelection, readCurrentModuleName, ShellMode } from './module_selection';

/**
 * Ends with "/" because default paths are made by plain concatenation.
 */
const DATA = '/data/user/0/app/files/';
let loads: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  Prefs.initInMemory();
  clearControllers();
  const app = registerController(new AppController());
  app.dataDir = DATA;
  app.currentMode = 0;
  loads = vi.fn<() => Promise<void>>(async () => {});
  // Patched on the prototype, since selectModule and resetModule each create their own loader.
  vi.spyOn(KeyDataLoader.prototype, 'load').mockImplementation(loads);
});
afterEach(() => {
  vi.restoreAllMocks();
  // This state belongs to the module and outlives a test; a stub left here would be called by the
  // next store.
  currentHomePageState.value = null;
});

describe('module selection', () => {
  it('gives the defaults of each mode on a fresh install', () => {
    const s = new ModuleSelection();
    // Mode 2 gives its stamp default "0", not a path, and 5 lies past the table, so it gives "".
    expect([0, 1, 2, 3, 4, 5].map((m) => s.readSelectedPath(m))).toEqual([
      `${DATA}build/shell/1.png`,
      `${DATA}build/shell/1.png`,
      '0',
      `${DATA}build/three/glare.png`,
      `${DATA}build/more/glare1.png`,
      '',
    ]);
    expect([0, 1, 2, 3, 4, -1].map(readCurrentModuleName)).toEqual([
      '小米10 Pro_无孔版',
      '小米10 Pro_无孔版',
      '点击展开扩展',
      '三星 S20',
      '三星 S8',
      '',
    ]);
    // The shadow entry's kind is null, so no entry matches this forced value.
    expect(s.readSelectedPathFor('shadow' as ShellMode)).toBeNull();
    expect(
      [ShellMode.shell, ShellMode.video, ShellMode.three, ShellMode.more].map((k) => s.resolveModuleRoot(k)),
    ).toEqual([`${DATA}model/shell/`, `${DATA}model/shell/`, `${DATA}model/three/`, `${DATA}model/more/`]);
  });

  it('stores a choice under its kind, refreshes the mode cards and starts one load', () => {
    const update = vi.fn();
    currentHomePageState.value = { controller: { update } } as unknown as HomePageState;
    const s = new ModuleSelection();
    selectModule(ShellMode.video, '某机型', '/m/video/a.png');
    expect(s.readSelectedPath(1)).toBe('/m/video/a.png');
    expect(s.readSelectedName(1)).toBe('某机型');
    // Picture and video share a default picture and a module root but have separate keys, so the
    // video choice leaves mode 0 alone.
    expect(s.readSelectedPath(0)).toBe(`${DATA}build/shell/1.png`);
    expect(update).toHaveBeenCalledTimes(1);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('puts a mode back to its default; the shadow mode and unknown indexes are left alone', () => {
    const s = new ModuleSelection();
    selectModule(ShellMode.three, 'x', '/m/three/x/glare.png');
    resetModule(3);
    expect(s.readSelectedPath(3)).toBe(`${DATA}build/three/glare.png`);
    expect(s.readSelectedName(3)).toBe('三星 S20');
    // The selection and the first reset each started a load; those calls must not count below.
    loads.mockClear();
    resetModule(2);
    resetModule(7);
    expect(loads).not.toHaveBeenCalled();
    // Reading mode 2 would give "0" whether or not it was stored, so the key itself is checked.
    expect(Prefs.containsKey('key-sel-shadow')).toBe(false);
  });
});
