// The opened store: every value in memory, the file rewritten whole through one queue so writes land in order.
import { Channel, ErrorCode, PlatformError, device, fs, invokeHost } from '@/platform';

export type PrefType = 'bool' | 'int' | 'double' | 'string';

export interface PrefTypeMap {
  bool: boolean;
  int: number;
  double: number;
  string: string;
}

export type PrefValue = PrefTypeMap[PrefType];

interface TypedValue {
  type: PrefType;
  value: PrefValue;
}

/** One key in the file: the value with its type, or, for a secret, the host-sealed text of that pair. */
type FileEntry = TypedValue | { sealed: string };

export const PREFS_BOX_NAME = 'app_preferences';

/** Kept sealed by the host in the file; never written or logged in the clear. */
export const SECRET_PREF_KEYS: ReadonlySet<string> = new Set(['webdav-pass', 'user-token']);

export function isSecretPref(key: string): boolean {
  return SECRET_PREF_KEYS.has(key);
}

function isTypedValue(v: unknown): v is TypedValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type: unknown; value: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    default:
      return false;
  }
}

export function checkPrefValue(key: string, type: PrefType, value: PrefValue): void {
  if (!isTypedValue({ type, value })) throw new TypeError(`偏好 ${key} 的值不是 ${type}`);
}

const sealText = (text: string) => invokeHost<string>(Channel.secret, 'seal', { text });
const openText = (text: string) => invokeHost<string>(Channel.secret, 'open', { text });

export class PrefsBox {
  private values: Map<string, TypedValue> | undefined;
  private filePath = '';
  /** sealed form of each secret's current value, so an unchanged secret is not sealed again */
  private readonly sealedCache = new Map<string, { plain: string; sealed: string }>();
  private tail: Promise<void> = Promise.resolve();
  /** a write that has not started yet; later changes join it, since it serialises the state when it starts */
  private scheduled: Promise<void> | null = null;

  get isOpen(): boolean {
    return this.values !== undefined;
  }

  /** Loads the whole store from the documents folder; a missing file is an empty store. */
  async open(): Promise<void> {
    const dir = await device.applicationDocumentsDir();
    this.filePath = `${dir}/${PREFS_BOX_NAME}.json`;
    let text: string | null = null;
    try {
      text = await fs.readText(this.filePath);
    } catch (e) {
      if (!(e instanceof PlatformError && e.code === ErrorCode.notFound)) throw e;
    }
    const values = new Map<string, TypedValue>();
    if (text !== null) {
      const data = JSON.parse(text) as Record<string, FileEntry>;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error(`偏好文件格式不对：${this.filePath}`);
      }
      for (const [key, entry] of Object.entries(data)) {
        const typed = await this.readEntry(key, entry);
        if (typed) values.set(key, typed);
      }
    }
    this.values = values;
  }

  /** A store that lives in memory only, without a file (unit tests). */
  openInMemory(initial: Record<string, TypedValue> = {}): void {
    this.filePath = '';
    this.values = new Map(Object.entries(initial));
  }

  containsKey(key: string): boolean {
    return this.store().has(key);
  }

  getTyped<T extends PrefType>(key: string, type: T, def: PrefTypeMap[T]): PrefTypeMap[T] {
    const entry = this.store().get(key);
    return entry && entry.type === type ? (entry.value as PrefTypeMap[T]) : def;
  }

  /** Changes the value at once (readers see it); the future completes when the file holds it. */
  put(key: string, type: PrefType, value: PrefValue): Promise<void> {
    checkPrefValue(key, type, value);
    this.store().set(key, { type, value });
    return this.write();
  }

  /** Deletes the key only when the store holds it. */
  remove(key: string): Promise<void> {
    if (!this.store().delete(key)) return Promise.resolve();
    this.sealedCache.delete(key);
    return this.write();
  }

  private store(): Map<string, TypedValue> {
    if (!this.values) throw new Error('偏好存储尚未打开（Prefs.init 未完成）');
    return this.values;
  }

  private async readEntry(key: string, entry: FileEntry): Promise<TypedValue | null> {
    if (
      typeof entry === 'object' &&
      entry !== null &&
      'sealed' in entry &&
      typeof entry.sealed === 'string'
    ) {
      try {
        const plain = await openText(entry.sealed);
        const typed: unknown = JSON.parse(plain);
        if (!isTypedValue(typed)) return null;
        this.sealedCache.set(key, { plain, sealed: entry.sealed });
        return typed;
      } catch (e) {
        // a secret sealed with another device key can't be opened: it reads as missing
        console.log(`偏好 ${key} 无法解密，按缺失处理：${(e as Error).message}`);
        return null;
      }
    }
    if (isTypedValue(entry)) return { type: entry.type, value: entry.value };
    console.log(`偏好 ${key} 的格式不对，已忽略`);
    return null;
  }

  private write(): Promise<void> {
    if (!this.filePath) return Promise.resolve();
    if (this.scheduled) return this.scheduled;
    const run = this.tail.then(() => {
      this.scheduled = null;
      return this.flush(new Map(this.store()));
    });
    this.scheduled = run;
    this.tail = run.catch(() => {});
    return run;
  }

  private async flush(snapshot: Map<string, TypedValue>): Promise<void> {
    const data: Record<string, FileEntry> = {};
    for (const [key, typed] of snapshot) {
      data[key] = isSecretPref(key) ? { sealed: await this.seal(key, typed) } : typed;
    }
    await fs.writeText(this.filePath, JSON.stringify(data));
  }

  private async seal(key: string, typed: TypedValue): Promise<string> {
    const plain = JSON.stringify(typed);
    const cached = this.sealedCache.get(key);
    if (cached?.plain === plain) return cached.sealed;
    const sealed = await sealText(plain);
    this.sealedCache.set(key, { plain, sealed });
    return sealed;
  }
}
