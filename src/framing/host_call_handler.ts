// The calls the host makes into the app on the host channel: new screenshots, results of its background
// framing, notification previews and error texts. Every call is answered with none.
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { exists } from '@/platform/fs';
import { startAutoFraming } from './auto/auto_framing_request';
import { STORAGE_FAILURE } from './auto/auto_options';
import { completeResult } from './result_completion';
import { openResultViewer } from './result_viewer/open_result_viewer';
import { linkedCarouselState } from './result_viewer/result_carousel_state';

/** Modes the host can frame in the background: picture, shadow, 3D template. */
const AUTO_MODES = [0, 2, 3];

function doAutoSave(path: unknown): void {
  if (typeof path !== 'string' || path === '') return;
  if (!Prefs.getBool('key-auto-save', false)) return;
  if (!AUTO_MODES.includes(Prefs.getInt('key-shell-mode', 0))) return;
  const home = currentHomePageState.value?.controller;
  if (home) home.expectedCount = 1;
  startAutoFraming([path]);
}

interface GenerateResult {
  status: boolean;
  file: string;
  num: number;
  /** the host's own addition: "storage" when the output could not be written, with its message */
  error?: string;
  message?: string;
}

function parseGenerateResult(text: unknown): GenerateResult {
  const m = JSON.parse(String(text)) as Record<string, unknown> | null;
  if (typeof m !== 'object' || m === null) throw new Error('callGenerate: not a JSON object');
  if (typeof m.status !== 'boolean') throw new Error('callGenerate: "status" is not a bool');
  if (typeof m.file !== 'string') throw new Error('callGenerate: "file" is not a text');
  if (!Number.isInteger(m.num)) throw new Error('callGenerate: "num" is not an integer');
  const result: GenerateResult = { status: m.status, file: m.file, num: m.num as number };
  if (typeof m.error === 'string') result.error = m.error;
  if (typeof m.message === 'string') result.message = m.message;
  return result;
}

function callGenerate(text: unknown): void {
  if (text === null || text === undefined) {
    currentHomePageState.value?.setBusy(false);
    return;
  }
  const m = parseGenerateResult(text);
  // a failed write is no fault of the module, which then stays selected; the host's other failures come
  // from the module it framed with
  const storage = m.error === STORAGE_FAILURE;
  completeResult({
    ok: m.status,
    number: m.num,
    path: m.file,
    message: storage ? m.message : null,
    resetModule: !storage,
    plainNotice: true,
  });
}

async function pvPic(text: unknown): Promise<void> {
  if (text === null || text === undefined) return;
  const list = JSON.parse(String(text)) as unknown;
  if (!Array.isArray(list)) throw new Error('pvPic: not a JSON list');
  const paths: string[] = [];
  for (const item of list.map((e) => String(e))) if (await exists(item).catch(() => false)) paths.push(item);
  if (paths.length === 0) {
    Notice.show({ message: '预览图片不存在或已经删除' });
    return;
  }
  const home = currentHomePageState.value?.controller;
  if (!home) return;
  home.previewAllowed.value = false;
  const viewer = linkedCarouselState(home);
  if (viewer) viewer.replaceAll(paths);
  else openResultViewer(paths);
}

export async function handleHostCall(method: string, args: unknown): Promise<null> {
  switch (method) {
    case 'do_auto_save':
      doAutoSave(args);
      break;
    case 'callGenerate':
      callGenerate(args);
      break;
    case 'pvPic':
      await pvPic(args);
      break;
    case 'error':
      if (typeof args === 'string') Notice.show({ message: args });
      break;
  }
  return null;
}
