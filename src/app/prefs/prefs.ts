// The preference store facade "app_preferences": typed reads from this page's copy, writes sent to the host,
// which owns the file for every page.
import { Notice } from '@/app/views/notice';
import { PlatformError } from '@/platform';
import type { PrefLimit } from '@/platform/prefs_protocol';
import {
  PrefsBox,
  PrefTooLargeError,
  type OutsideChangeListener,
  type PrefsBoxListeners,
  type PrefType,
  type PrefTypeMap,
  type PrefValue,
} from './prefs_box';

export type { PrefType, PrefTypeMap, PrefValue } from './prefs_box';
export { SECRET_PREF_KEYS, isSecretPref } from './prefs_box';

export const PREFS_RECOVERED_NOTICE = '设置文件已损坏，已恢复为默认设置（原文件已备份）';
export const PREFS_PARTLY_RECOVERED_NOTICE = '设置文件已损坏，已保留可读取的设置（原文件已备份）';
export const PREFS_UNSAVED_NOTICE = '与设备主机的连接已断开，更改尚未保存，重连后自动保存';
export const PREFS_NOT_SAVED_NOTICE = '设置未能保存，请检查设备存储后重试';
export const PREFS_SUPERSEDED_NOTICE = '断开期间的更改未保存：其他页面已修改了这些设置';
export const PREF_TOO_LARGE_NOTICE = '设置值过大，未保存';
export const PREFS_FILE_FULL_NOTICE = '设置文件已达大小上限，更改未保存';

const LIMIT_NOTICES: Record<PrefLimit, string> = {
  prefValue: PREF_TOO_LARGE_NOTICE,
  prefsFile: PREFS_FILE_FULL_NOTICE,
};

function refusalNotice(error: Error): string {
  const limit =
    error instanceof PlatformError ? (error.details as { limit?: PrefLimit } | null)?.limit : undefined;
  return (limit && LIMIT_NOTICES[limit]) ?? PREFS_NOT_SAVED_NOTICE;
}

let box: PrefsBox | undefined;
const outsideListeners = new Set<OutsideChangeListener>();
const listeners: PrefsBoxListeners = {
  outsideChange: (keys) => {
    for (const listener of [...outsideListeners]) listener(keys);
  },
  // a change shown on screen but not yet in the file must not pass for stored
  unsaved: () => Notice.show({ message: PREFS_UNSAVED_NOTICE }),
  // the host could not write its file: what the screen went back to is what the file holds
  refused: (error) => Notice.show({ message: refusalNotice(error) }),
  superseded: () => Notice.show({ message: PREFS_SUPERSEDED_NOTICE }),
  recovered: (keptAny) =>
    Notice.show({ message: keptAny ? PREFS_PARTLY_RECOVERED_NOTICE : PREFS_RECOVERED_NOTICE }),
};

function prefsBox(): PrefsBox {
  box ??= new PrefsBox(listeners);
  return box;
}

function replaceBox(fresh: PrefsBox): void {
  box?.close();
  box = fresh;
}

export class Prefs {
  /**
   * Opens the store; start-up awaits it before anything touches the store. Fails when it can't be opened;
   * a damaged file never fails it: the host keeps what it can read and this says so once.
   */
  static async init(): Promise<void> {
    const fresh = new PrefsBox(listeners);
    await fresh.open();
    replaceBox(fresh);
  }

  /** An empty store without a file, for unit tests. */
  static initInMemory(values: Partial<Record<string, { type: PrefType; value: PrefValue }>> = {}): void {
    const fresh = new PrefsBox({ outsideChange: listeners.outsideChange });
    fresh.openInMemory(values as Record<string, { type: PrefType; value: PrefValue }>);
    replaceBox(fresh);
  }

  /** Hears the keys that another page (or a resync with the host) changed under this page. */
  static onOutsideChange(listener: OutsideChangeListener): () => void {
    outsideListeners.add(listener);
    return () => outsideListeners.delete(listener);
  }

  /** Changes made on this page that the host has not confirmed yet. */
  static get pendingCount(): number {
    return prefsBox().pendingCount;
  }

  /** Changes made on this page that wait for the host to come back. */
  static get waitingForHost(): boolean {
    return box?.waitingForHost ?? false;
  }

  /** Changes made on this page that can no longer be stored (unconfirmed, or lost to a restarted host). */
  static get unsavedOrLost(): boolean {
    return (box?.pendingCount ?? 0) > 0 || (box?.lostCount ?? 0) > 0;
  }

  static containsKey(key: string): boolean {
    return prefsBox().containsKey(key);
  }

  /** The stored value when it is of the asked type, else the default; reading never writes. */
  static getValue<T extends PrefType>(key: string, type: T, def: PrefTypeMap[T]): PrefTypeMap[T] {
    return prefsBox().getTyped(key, type, def);
  }

  /** null removes the key; any other value is stored under it. */
  static setValue<T extends PrefType>(key: string, type: T, value: PrefTypeMap[T] | null): Promise<void> {
    if (value === null) return prefsBox().remove(key);
    try {
      return prefsBox().put(key, type, value);
    } catch (e) {
      // callers seldom wait for a write: a value past the bound is refused where the user sees it
      if (e instanceof PrefTooLargeError) Notice.show({ message: PREF_TOO_LARGE_NOTICE });
      return Promise.reject(e);
    }
  }

  static getBool(key: string, def: boolean): boolean {
    return Prefs.getValue(key, 'bool', def);
  }
  static getInt(key: string, def: number): number {
    return Prefs.getValue(key, 'int', def);
  }
  static getDouble(key: string, def: number): number {
    return Prefs.getValue(key, 'double', def);
  }
  static getString(key: string, def: string): string {
    return Prefs.getValue(key, 'string', def);
  }

  /** null removes the key */
  static setBool(key: string, value: boolean | null): Promise<void> {
    return Prefs.setValue(key, 'bool', value);
  }
  /** the value must be a whole number; null removes the key */
  static setInt(key: string, value: number | null): Promise<void> {
    return Prefs.setValue(key, 'int', value);
  }
  /** null removes the key */
  static setDouble(key: string, value: number | null): Promise<void> {
    return Prefs.setValue(key, 'double', value);
  }
  /** null removes the key */
  static setString(key: string, value: string | null): Promise<void> {
    return Prefs.setValue(key, 'string', value);
  }

  /** Deletes the key when the store holds it. */
  static remove(key: string): Promise<void> {
    return prefsBox().remove(key);
  }
}
