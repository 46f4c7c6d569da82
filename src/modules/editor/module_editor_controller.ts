// The geometry editor's state: the picture, the screens, the selected segment, the rows and the slider values.
import { ref, shallowRef, type Ref } from 'vue';
import type { EditorRow } from '../chooser/chooser_targets';
import type { CornerModuleParams } from '../module_records';
import type { SegmentValues } from './editor_geometry';

/** One item of the screen menu. */
export interface ScreenTab {
  text: string;
  value: number;
  color: string;
}

export const CURRENT_TAB_COLOR = '#2196f3';
export const OTHER_TAB_COLOR = '#000000';

export const toEditorRows = (values: readonly SegmentValues[]): EditorRow[] =>
  values.map(([a, b]) => [ref(a), ref(b)]);

export class ModuleEditorController {
  /** the picture shown in the preview */
  readonly picturePath = ref('');
  /** every screen but the current one, in screen order */
  otherScreens: CornerModuleParams[] = [];
  /** the current screen's position in the full screen list */
  currentScreen = 0;
  readonly screenTabs = shallowRef<ScreenTab[]>([]);
  isPlane = false;
  segmentLabels: readonly string[] = [];
  readonly segment = ref(0);
  rowLabels: readonly (readonly [string, string])[] = [];
  /** the rows of the current screen (or of the plane module); replaced whole when a screen is added */
  readonly rows = shallowRef<EditorRow[]>([]);
  /** copies of the selected segment's two values */
  readonly sliderValues: [Ref<number>, Ref<number>] = [ref(0), ref(0)];

  rowValues(): SegmentValues[] {
    return this.rows.value.map(([a, b]) => [a.value, b.value] as const);
  }
}
