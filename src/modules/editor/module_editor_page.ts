// "调节参数": the steps of the geometry editor, from set-up to save. The view (ModuleEditorPage.vue) draws them.
import { encryptWithAppKey } from '@/common/app_cipher';
import { registerController } from '@/app/controller_registry';
import { popPage } from '@/app/navigation';
import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import { Notice } from '@/app/views/notice';
import { FilePicker, MimeTypeS } from '@/framing/file_picker';
import { fs } from '@/platform';
import { storageFailureMessage } from '@/common/storage_failure';
import { ModuleAssembly } from '../archives/module_assembly';
import type { EditorRow, ModuleEditorArgs } from '../chooser/chooser_targets';
import { moduleNameProblem } from '../chooser/module_name';
import { KeyDataLoader } from '../key_data_loader';
import { DESCRIPTION_FILE, GLARE_PICTURE, MODULE_PARAMS_FILE, moduleFileBeside } from '../module_folders';
import { CornerModuleParams, MultiModuleParams, PlaneModuleParams } from '../module_records';
import { ModuleSelection } from '../module_selection';
import { ShellMode } from '../shell_mode';
import { userMessageOf } from '../../common/user_message';
import {
  CORNER_ROW_LABELS,
  CORNER_SEGMENT_LABELS,
  cornerRowsOf,
  defaultCornerRows,
  defaultPlaneRows,
  planeParamsOf,
  planeProblem,
  PLANE_ROW_LABELS,
  PLANE_SEGMENT_LABELS,
  quadProblem,
  showsValueRow,
  slidValue,
  steppedValue,
  storedScreen,
  valueMaximum,
  type PictureSize,
} from './editor_geometry';
import {
  CURRENT_TAB_COLOR,
  ModuleEditorController,
  OTHER_TAB_COLOR,
  toEditorRows,
} from './module_editor_controller';

export const MIN_SCREENS = 1;
export const MAX_SCREENS = 9;

const isPlaneKind = (mode: ShellMode) => mode === ShellMode.shell || mode === ShellMode.video;

/** The parameter text of a save, or why the geometry can't be saved. */
export type ParameterText = { text: string } | { problem: string };

export class ModuleEditorPage {
  readonly mode: ShellMode;
  readonly moduleRoot: string;
  readonly picturePath: string;
  readonly pictureWidth: number;
  readonly pictureHeight: number;
  readonly sideIndex?: number;
  readonly description?: string;
  readonly paramFilePath?: string;
  readonly editing: boolean;
  readonly initialRows?: EditorRow[];
  readonly otherScreens?: readonly CornerModuleParams[];
  readonly multiType?: number;
  readonly name?: string;
  readonly controller: ModuleEditorController;
  private saving = false;

  /** close: how the page leaves (the app pops it with the result; tests watch it). */
  constructor(
    args: ModuleEditorArgs,
    private readonly close: (result?: string) => void = popPage,
  ) {
    this.mode = args.mode;
    this.moduleRoot = args.moduleRoot;
    this.picturePath = args.picturePath;
    this.pictureWidth = args.pictureWidth;
    this.pictureHeight = args.pictureHeight;
    this.sideIndex = args.sideIndex;
    this.description = args.description;
    this.paramFilePath = args.paramFilePath;
    this.editing = args.editing ?? false;
    this.initialRows = args.initialRows;
    this.otherScreens = args.otherScreens;
    this.multiType = args.multiType;
    this.name = args.name;
    this.controller = registerController(new ModuleEditorController());
  }

  get pictureSize(): PictureSize {
    return { width: this.pictureWidth, height: this.pictureHeight };
  }

  /** Run once, when the page is first built. */
  setUp(): void {
    const c = this.controller;
    c.picturePath.value = this.picturePath;
    c.otherScreens = [...(this.otherScreens ?? [])];
    c.currentScreen = c.otherScreens.length;
    this.buildScreenTabs();
    c.isPlane = isPlaneKind(this.mode);
    c.segmentLabels = c.isPlane ? PLANE_SEGMENT_LABELS : CORNER_SEGMENT_LABELS;
    c.rowLabels = c.isPlane ? PLANE_ROW_LABELS : CORNER_ROW_LABELS;
    c.segment.value = 0;
    if (this.editing && this.initialRows) c.rows.value = this.initialRows;
    else if (c.isPlane) c.rows.value = toEditorRows(defaultPlaneRows(this.pictureSize));
    else c.rows.value = this.makeDefaultCorners();
    this.syncSliders();
  }

  buildScreenTabs(): void {
    const c = this.controller;
    c.screenTabs.value = Array.from({ length: c.otherScreens.length + 1 }, (_, i) => ({
      text: `模块${i + 1}`,
      value: i,
      color: i === c.currentScreen ? CURRENT_TAB_COLOR : OTHER_TAB_COLOR,
    }));
  }

  syncSliders(): void {
    const c = this.controller;
    const [a, b] = c.rows.value[c.segment.value];
    c.sliderValues[0].value = a.value;
    c.sliderValues[1].value = b.value;
  }

  selectSegment(segment: number): void {
    this.controller.segment.value = segment;
    this.syncSliders();
  }

  makeDefaultCorners(): EditorRow[] {
    return toEditorRows(defaultCornerRows(this.pictureSize));
  }

  showsValueRow(row: 0 | 1): boolean {
    return showsValueRow(this.controller.isPlane, this.controller.segment.value, row);
  }

  valueMaximum(row: 0 | 1): number {
    return valueMaximum(this.controller.isPlane, this.controller.segment.value, row, this.pictureSize);
  }

  /** Writes a value of the selected segment; the overlay follows the rows. */
  setValue(row: 0 | 1, value: number): void {
    const c = this.controller;
    c.sliderValues[row].value = value;
    c.rows.value[c.segment.value][row].value = value;
  }

  slideTo(row: 0 | 1, value: number): void {
    this.setValue(row, slidValue(value));
  }

  step(row: 0 | 1, delta: 1 | -1): void {
    const next = steppedValue(this.controller.sliderValues[row].value, delta, this.valueMaximum(row));
    if (next !== null) this.setValue(row, next);
  }

  storeCurrentScreen(): void {
    const c = this.controller;
    c.otherScreens.splice(c.currentScreen, 0, storedScreen(c.rowValues(), this.pictureSize));
  }

  loadScreen(position: number): void {
    const c = this.controller;
    const screen = c.otherScreens[position];
    cornerRowsOf(screen).forEach(([a, b], i) => {
      c.rows.value[i][0].value = a;
      c.rows.value[i][1].value = b;
    });
    this.syncSliders();
    c.otherScreens.splice(position, 1);
  }

  selectScreen(position: number): void {
    const c = this.controller;
    if (position === c.currentScreen) return;
    this.storeCurrentScreen();
    this.loadScreen(position);
    c.currentScreen = position;
    this.buildScreenTabs();
  }

  /** The stepper moves one step at a time; a jump of several is taken as that many steps. */
  changeScreenCount(n: number): void {
    const c = this.controller;
    const target = Math.min(MAX_SCREENS, Math.max(MIN_SCREENS, Math.trunc(n)));
    while (c.otherScreens.length + 1 > target) {
      // one fewer: the last other screen becomes current, the edited one is dropped
      this.loadScreen(c.otherScreens.length - 1);
      c.currentScreen = c.otherScreens.length;
    }
    while (c.otherScreens.length + 1 < target) {
      // one more: a new screen with the default corners, the last one
      this.storeCurrentScreen();
      c.rows.value = this.makeDefaultCorners();
      this.syncSliders();
      c.currentScreen = c.otherScreens.length;
    }
    this.buildScreenTabs();
  }

  async replacePicture(): Promise<void> {
    const picked = await FilePicker.instance.pick({
      type: MimeTypeS.image,
      isMultiple: false,
      isGallery: false,
    });
    if (picked) this.controller.picturePath.value = picked[0];
  }

  /** Every screen in order with the current one stored at its place; the editing state is left as it is. */
  allScreens(): CornerModuleParams[] {
    const c = this.controller;
    const screens = [...c.otherScreens];
    screens.splice(c.currentScreen, 0, storedScreen(c.rowValues(), this.pictureSize));
    return screens;
  }

  parameterText(): ParameterText {
    if (this.controller.isPlane) {
      // both openers give the side index of a plane module; without one it counts as single-sided
      const params = planeParamsOf(this.controller.rowValues(), this.pictureSize, this.sideIndex ?? 0);
      const problem = planeProblem(params);
      return problem ? { problem } : { text: PlaneModuleParams.toJson(params) };
    }
    const screens = this.allScreens();
    for (const [i, screen] of screens.entries()) {
      const problem = quadProblem(screen);
      if (problem) return { problem: this.mode === ShellMode.more ? `模块${i + 1}：${problem}` : problem };
    }
    if (this.mode === ShellMode.three)
      return { text: encryptWithAppKey(CornerModuleParams.toJson(screens[0])) };
    return {
      text: encryptWithAppKey(MultiModuleParams.toJson({ type: this.multiTypeOf(screens), list: screens })),
    };
  }

  /**
   * One picture per screen stays so while the screens are the ones opened: saved as type 1, every screen would
   * get the first screen's picture. Once screens are added or dropped they no longer match the pictures' numbers.
   */
  private multiTypeOf(screens: readonly CornerModuleParams[]): number {
    const opened = (this.otherScreens?.length ?? 0) + 1;
    return this.multiType === 0 && screens.length === opened ? 0 : 1;
  }

  /** Saves the module and closes the page; a refused geometry or a failed file step keeps the page open. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const made = this.parameterText();
      if ('problem' in made) {
        Notice.show({ message: made.problem });
        return;
      }
      if (this.editing) await this.saveExisting(made.text);
      else await this.saveNew(made.text);
    } catch (e) {
      console.warn(`module editor: save failed: ${e instanceof Error ? e.message : String(e)}`);
      Notice.show({
        title: '保存失败',
        message: storageFailureMessage(e) ?? userMessageOf(e, '模块文件无法写入'),
      });
    } finally {
      this.saving = false;
    }
  }

  private async saveNew(text: string): Promise<void> {
    const name = this.name ?? '';
    const nameProblem = moduleNameProblem(name);
    if (nameProblem) {
      Notice.show({ message: nameProblem });
      return;
    }
    const assembly = new ModuleAssembly(`${this.moduleRoot}${name}/`);
    try {
      await fs.writeText(assembly.building + MODULE_PARAMS_FILE, text);
      await fs.copy(this.controller.picturePath.value, assembly.building + GLARE_PICTURE);
      await fs.writeText(assembly.building + DESCRIPTION_FILE, this.description ?? '');
      await assembly.finish();
    } catch (e) {
      await assembly.discard();
      throw e;
    }
    this.closeOverlays();
    this.close(name);
  }

  async saveExisting(text: string): Promise<void> {
    await fs.writeText(this.paramFilePath ?? moduleFileBeside(this.picturePath, MODULE_PARAMS_FILE), text);
    const shown = this.controller.picturePath.value;
    // copying a file onto itself is refused by the file system; an unreplaced picture stays as it is
    if (shown !== this.picturePath) await fs.copy(shown, this.picturePath);
    await this.resetSelectedKeyData();
    this.closeOverlays();
    this.close();
  }

  /**
   * Drops the cached key data of every mode whose selected module this is. The picture and video modes choose
   * from the same plane modules, so an edited plane module may be selected in both.
   */
  private async resetSelectedKeyData(): Promise<void> {
    const kinds = isPlaneKind(this.mode) ? [ShellMode.shell, ShellMode.video] : [this.mode];
    const selection = new ModuleSelection();
    for (const kind of kinds) {
      if (selection.readSelectedPathFor(kind) !== this.picturePath) continue;
      try {
        await new KeyDataLoader().resetMode(kind);
      } catch (e) {
        console.warn(`module editor: key data reset failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private closeOverlays(): void {
    Notice.closeAll();
    BottomSheetKit.closeAll();
  }
}
