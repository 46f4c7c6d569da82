// Modal bottom sheets: top corners rounded 16, closed by their content, the back key, or the flags' gestures.
import { markRaw, type Component } from 'vue';
import { interceptBackKey } from '@/app/navigation';
import BottomSheetHost from './BottomSheetHost.vue';
import { mountOverlay } from './overlay_root';
import type { OpenSheet } from './sheet_handle';

export { sheetKey, useSheet, type OpenSheet, type SheetHandle } from './sheet_handle';

export interface SheetOptions {
  /** props of the content component */
  props?: Record<string, unknown>;
  /** default: the theme's surface colour */
  background?: string;
  /** a tap outside closes the sheet (default true) */
  dismissible?: boolean;
  /** dragging the sheet down closes it (default false) */
  draggable?: boolean;
}

/** The sheets on screen, the newest last. */
const openSheets: OpenSheet[] = [];

export const BottomSheetKit = {
  show<T = unknown>(content: Component, options: SheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let unmount: (() => void) | undefined;
      let closed = false;
      const sheet: OpenSheet = {
        close(result?: unknown) {
          if (closed) return;
          closed = true;
          openSheets.splice(openSheets.indexOf(sheet), 1);
          releaseBack();
          resolve(result as T | undefined);
          hide();
        },
        setBackGuard(guard) {
          sheet.backGuard = guard;
        },
      };
      let hide: () => void = () => {};
      openSheets.push(sheet);
      // the back key reaches the newest sheet first; its guard decides whether it closes
      const releaseBack = interceptBackKey(async () => {
        if (!sheet.backGuard || (await sheet.backGuard())) sheet.close();
        return true;
      });
      unmount = mountOverlay(BottomSheetHost, {
        content: markRaw(content),
        contentProps: options.props ?? {},
        background: options.background,
        dismissible: options.dismissible ?? true,
        draggable: options.draggable ?? false,
        sheet,
        registerHide: (fn: () => void) => (hide = fn),
        onGone: () => unmount?.(),
      });
    });
  },

  /** Closes every open sheet. */
  closeAll(): void {
    for (const s of [...openSheets].reverse()) s.close();
  },

  get openCount(): number {
    return openSheets.length;
  },
};
