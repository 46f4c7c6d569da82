// What a bottom sheet's content sees of its sheet, apart from the kit that opens sheets (its host view needs it too).
import { inject, type InjectionKey } from 'vue';

/** What the content of a sheet can do with its sheet (`useSheet()`). */
export interface SheetHandle<T = unknown> {
  close(result?: T): void;
  /** decides whether the back key may close the sheet; without a guard it may */
  setBackGuard(guard: (() => boolean | Promise<boolean>) | undefined): void;
}

export interface OpenSheet extends SheetHandle {
  backGuard?: () => boolean | Promise<boolean>;
}

export const sheetKey: InjectionKey<SheetHandle> = Symbol('sheet');

export function useSheet<T = unknown>(): SheetHandle<T> {
  const handle = inject(sheetKey);
  if (!handle) throw new Error('useSheet() outside a bottom sheet');
  return handle as SheetHandle<T>;
}
