// STUB (owned by the app-core helper): the preference store facade. Signatures are fixed.
export type PrefType = 'bool' | 'int' | 'double' | 'string';

export class Prefs {
  static async init(): Promise<void> {}
  static containsKey(_key: string): boolean {
    return false;
  }
  static getBool(_key: string, def: boolean): boolean {
    return def;
  }
  static getInt(_key: string, def: number): number {
    return def;
  }
  static getDouble(_key: string, def: number): number {
    return def;
  }
  static getString(_key: string, def: string): string {
    return def;
  }
  /** null removes the key */
  static async setBool(_key: string, _value: boolean | null): Promise<void> {}
  static async setInt(_key: string, _value: number | null): Promise<void> {}
  static async setDouble(_key: string, _value: number | null): Promise<void> {}
  static async setString(_key: string, _value: string | null): Promise<void> {}
  static async remove(_key: string): Promise<void> {}
}
