// The notice bar at the top of the screen: the one way user-facing failures are reported.
import { reactive } from 'vue';
import NoticeHost from './NoticeHost.vue';
import { hasDocument, mountOverlay } from './overlay_root';

export interface NoticeOptions {
  /** default "温馨提示" */
  title?: string;
  /** default "未知错误" */
  message?: string;
  /** false: the toolkit's plain bar, without the red icon (the host's failed results) */
  error?: boolean;
  /** runs when the bar is tapped */
  onTap?: () => void;
}

export interface ShownNotice {
  id: number;
  title: string;
  message: string;
  error: boolean;
  onTap?: () => void;
}

export const NOTICE_MS = 3000;
export const DEFAULT_NOTICE_TITLE = '温馨提示';
export const DEFAULT_NOTICE_MESSAGE = '未知错误';

/** The bars on screen, newest last. */
export const shownNotices = reactive<ShownNotice[]>([]);

let nextId = 1;
let mounted = false;
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function dismiss(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  const i = shownNotices.findIndex((n) => n.id === id);
  if (i >= 0) shownNotices.splice(i, 1);
}

export const Notice = {
  show(options: NoticeOptions = {}): void {
    const notice: ShownNotice = {
      id: nextId++,
      // an empty text counts as none: a bar with a blank line says nothing
      title: options.title || DEFAULT_NOTICE_TITLE,
      message: options.message || DEFAULT_NOTICE_MESSAGE,
      error: options.error ?? true,
      onTap: options.onTap,
    };
    if (!hasDocument()) {
      console.warn(`[notice] ${notice.title}: ${notice.message}`);
      return;
    }
    if (!mounted) {
      mountOverlay(NoticeHost, { notices: shownNotices, onDismiss: dismiss });
      mounted = true;
    }
    shownNotices.push(notice);
    timers.set(
      notice.id,
      setTimeout(() => dismiss(notice.id), NOTICE_MS),
    );
  },

  /** Closes every open notice at once. */
  closeAll(): void {
    for (const n of [...shownNotices]) dismiss(n.id);
  },
};
