// The preference store facade "app_preferences": typed reads from memory, writes queued to the file in order.
import { PrefsBox, type PrefType, type PrefTypeMap, type PrefValue } from './prefs_box';

export type { PrefType, PrefTypeMap, PrefValue } from './prefs_box';
export { SECRET_PREF_KEYS, isSecretPref } from './prefs_box';

let box: PrefsBox | undefined;

function prefsBox(): PrefsBox {
  box ??= new PrefsBox();
  return box;
}

export class Prefs {
  /** Opens the store; start-up awaits it before anything touches the store. Fails when it can't be opened. */
  static async init(): Promise<void> {
    const fresh = new PrefsBox();
    await fresh.open();
    box = fresh;
  }

  /** An empty store without a file, for unit tests. */
  static initInMemory(values: Partial<Record<string, { type: PrefType; value: PrefValue }>> = {}): void {
    const fresh = new PrefsBox();
    fresh.openInMemory(values as Record<string, { type: PrefType; value: PrefValue }>);
    box = fresh;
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
