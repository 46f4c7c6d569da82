// The page's copy of the store the host owns: reads from memory, changes sent to the host in the order they
// were made. A change the host has not stored stays pending and is sent again after a reconnect; sent again, it
// carries the store's revision this page had seen, so that it never overwrites a newer value of another page.
import {
  Channel,
  ErrorCode,
  PlatformError,
  invokeHost,
  onConnectionState,
  setHostCallHandler,
  type ConnectionState,
} from '@/platform';
import {
  isPrefChange,
  isTypedPrefValue,
  overPrefBounds,
  samePrefValue,
  type PrefChange,
  type PrefType,
  type PrefTypeMap,
  type PrefValue,
  type PrefsApplyReply,
  type PrefsChangedPush,
  type PrefsOpenReply,
  type PrefsReloadedPush,
  type TypedPrefValue,
} from '@/platform/prefs_protocol';

export type { PrefType, PrefTypeMap, PrefValue } from '@/platform/prefs_protocol';
export { SECRET_PREF_KEYS, isSecretPref } from '@/platform/prefs_protocol';

/** A value past the store's bound: refused before it is sent. */
export class PrefTooLargeError extends RangeError {
  constructor() {
    super('设置值过大，未保存');
    this.name = 'PrefTooLargeError';
  }
}

export function checkPrefValue(key: string, type: PrefType, value: PrefValue): void {
  if (!isTypedPrefValue({ type, value })) throw new TypeError(`偏好 ${key} 的值不是 ${type}`);
  if (overPrefBounds(key, { type, value })) throw new PrefTooLargeError();
}

/** Told the keys whose value changed without this page's writing them (another page, a resync). */
export type OutsideChangeListener = (keys: string[]) => void;

/** What the box tells the page about, beside the changed keys. */
export interface PrefsBoxListeners {
  outsideChange?: OutsideChangeListener;
  /** changes shown on this page could not reach the host and wait for the connection (once per outage) */
  unsaved?: () => void;
  /** the host refused changes, which are undone on screen */
  refused?: (error: Error) => void;
  /** changes made while the host was out of reach gave way to newer values of another page */
  superseded?: () => void;
  /** the host found the file damaged and set it aside; keptAny: some entries could still be read */
  recovered?: (keptAny: boolean) => void;
}

interface PendingChange {
  change: PrefChange;
  /** the store's revision this page had seen when the change was made */
  since: number;
  /** made or left unconfirmed while the host was out of reach: sent with its revision */
  offline: boolean;
  resolve: () => void;
  reject: (e: Error) => void;
}

function applyChange(values: Map<string, TypedPrefValue>, { key, value }: PrefChange): void {
  if (value === null) values.delete(key);
  else values.set(key, value);
}

export class PrefsBox {
  /** what the host's file holds, as far as this page knows */
  private stored = new Map<string, TypedPrefValue>();
  /** what readers see: the stored values with the pending changes over them */
  private values: Map<string, TypedPrefValue> | undefined;
  private readonly pending: PendingChange[] = [];
  private remote = false;
  private sending = false;
  private resyncNeeded = false;
  /** the page was told once in this outage that its changes wait */
  private unsavedTold = false;
  private closed = false;
  private lost = 0;
  /** the latest revision of the host's store this page has seen all changes of */
  private seen = 0;
  /** tells the host which changes are this page's own */
  private readonly id = randomId();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly listeners: PrefsBoxListeners = {}) {}

  get isOpen(): boolean {
    return this.values !== undefined;
  }

  /** Unsent or unconfirmed changes, oldest first. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Changes waiting for the host to come back: a reload now would drop them. */
  get waitingForHost(): boolean {
    return this.resyncNeeded && this.pending.length > 0;
  }

  /** Changes the restarted host could never store. */
  get lostCount(): number {
    return this.lost;
  }

  /** Loads the store from the host; true when the host found the file damaged and set it aside. */
  async open(): Promise<boolean> {
    const reply = await invokeHost<PrefsOpenReply>(Channel.prefs, 'open');
    this.stored = new Map(Object.entries(reply.entries));
    this.values = new Map(this.stored);
    this.seen = reply.revision;
    this.remote = true;
    setHostCallHandler(Channel.prefs, (method, args) => this.onHostCall(method, args));
    this.unsubscribe = onConnectionState((state) => this.onConnection(state));
    if (reply.recovered) this.listeners.recovered?.(this.stored.size > 0);
    return reply.recovered;
  }

  /** A store that lives in memory only, without a host (unit tests). */
  openInMemory(initial: Record<string, TypedPrefValue> = {}): void {
    this.remote = false;
    this.values = new Map(Object.entries(initial));
  }

  /** Stops hearing the host; a box replaced by a new one. */
  close(): void {
    this.closed = true;
    this.unsubscribe?.();
  }

  containsKey(key: string): boolean {
    return this.store().has(key);
  }

  getTyped<T extends PrefType>(key: string, type: T, def: PrefTypeMap[T]): PrefTypeMap[T] {
    const entry = this.store().get(key);
    return entry && entry.type === type ? (entry.value as PrefTypeMap[T]) : def;
  }

  /** Changes the value at once (readers see it); the future completes when the host's file holds it. */
  put(key: string, type: PrefType, value: PrefValue): Promise<void> {
    checkPrefValue(key, type, value);
    return this.change({ key, value: { type, value } });
  }

  /** Deletes the key only when the store holds it. */
  remove(key: string): Promise<void> {
    if (!this.store().has(key)) return Promise.resolve();
    return this.change({ key, value: null });
  }

  private store(): Map<string, TypedPrefValue> {
    if (!this.values) throw new Error('偏好存储尚未打开（Prefs.init 未完成）');
    return this.values;
  }

  private change(change: PrefChange): Promise<void> {
    applyChange(this.store(), change);
    if (!this.remote) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ change, since: this.seen, offline: this.resyncNeeded, resolve, reject });
      void this.send();
    });
  }

  /** Sends what is pending, all of it in one list, until nothing is left or the host is unreachable. */
  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (!this.closed && (this.pending.length > 0 || this.resyncNeeded)) {
        if (this.resyncNeeded) await this.resync();
        const batch = this.pending.slice();
        if (batch.length === 0) continue;
        let reply: PrefsApplyReply | null;
        try {
          reply = await invokeHost<PrefsApplyReply | null>(Channel.prefs, 'apply', {
            changes: batch.map((p) => (p.offline ? { ...p.change, since: p.since } : p.change)),
            page: this.id,
          });
        } catch (e) {
          if (isDisconnect(e)) throw e;
          this.refuse(batch, e as Error);
          continue;
        }
        this.pending.splice(0, batch.length);
        const superseded = reply?.superseded ?? [];
        const dropped = new Set(superseded.map((c) => c.key));
        for (const p of batch) if (!dropped.has(p.change.key)) applyChange(this.stored, p.change);
        for (const c of superseded) applyChange(this.stored, c);
        if (superseded.length > 0) {
          this.rebuild([...dropped]);
          if (!this.closed) this.listeners.superseded?.();
        }
        for (const p of batch) p.resolve();
      }
    } catch (e) {
      // the host is gone: the changes stay pending until the connection is back, and the page says so once
      if (isDisconnect(e)) {
        this.resyncNeeded = true;
        for (const p of this.pending) p.offline = true;
        if (this.pending.length > 0 && !this.closed && !this.unsavedTold) {
          this.unsavedTold = true;
          this.listeners.unsaved?.();
        }
      } else console.log(`偏好未能与设备主机同步：${(e as Error).message}`);
    } finally {
      this.sending = false;
    }
  }

  /** The host refused these changes (its file could not be written, or a bound): they are undone on screen. */
  private refuse(batch: PendingChange[], error: Error): void {
    console.log(`偏好未能保存：${error.message}`);
    this.pending.splice(0, batch.length);
    this.rebuild(batch.map((p) => p.change.key));
    for (const p of batch) p.reject(error);
    if (!this.closed) this.listeners.refused?.(error);
  }

  /** After a reconnect: the host's entries again (other pages may have changed them), then resend. */
  private async resync(): Promise<void> {
    const reply = await invokeHost<PrefsOpenReply>(Channel.prefs, 'open');
    this.resyncNeeded = false;
    this.unsavedTold = false;
    this.takeEntries(reply);
  }

  /** The host's entries replace what this page knew of the file. */
  private takeEntries(reply: PrefsOpenReply): void {
    const keys = new Set([...this.stored.keys(), ...Object.keys(reply.entries)]);
    this.stored = new Map(Object.entries(reply.entries));
    this.seen = Math.max(this.seen, reply.revision);
    this.rebuild([...keys]);
    if (reply.recovered && !this.closed) this.listeners.recovered?.(this.stored.size > 0);
  }

  /** Recomputes what readers see from the stored values and the pending changes; tells of real changes. */
  private rebuild(keys: string[]): void {
    const next = new Map(this.stored);
    for (const p of this.pending) applyChange(next, p.change);
    const changed = keys.filter((k) => !samePrefValue(this.values?.get(k), next.get(k)));
    this.values = next;
    if (changed.length > 0) this.listeners.outsideChange?.(changed);
  }

  private onHostCall(method: string, args: unknown): null {
    if (method === 'reloaded') {
      const reply = (args ?? {}) as Partial<PrefsReloadedPush>;
      const entries = reply.entries ?? {};
      if (typeof entries !== 'object' || !Object.values(entries).every(isTypedPrefValue)) {
        throw new PlatformError(ErrorCode.badArgs, '偏好内容的格式不对');
      }
      this.takeEntries({
        entries,
        recovered: reply.recovered === true,
        revision: Number.isSafeInteger(reply.revision) ? (reply.revision as number) : this.seen,
      });
      return null;
    }
    if (method !== 'changed') throw new PlatformError(ErrorCode.notImplemented, `未实现的方法：${method}`);
    const { changes, revision } = (args ?? {}) as Partial<PrefsChangedPush>;
    if (!Array.isArray(changes) || !changes.every(isPrefChange)) {
      throw new PlatformError(ErrorCode.badArgs, '偏好变更的格式不对');
    }
    for (const c of changes) applyChange(this.stored, c);
    if (Number.isSafeInteger(revision)) this.seen = Math.max(this.seen, revision as number);
    this.rebuild(changes.map((c) => c.key));
    return null;
  }

  private onConnection(state: ConnectionState): void {
    if (this.closed) return;
    if (state === 'connected') {
      this.resyncNeeded = true;
      void this.send();
    } else if (state === 'sessionLost') {
      // the restarted host can never store them; the page says how to go on
      const lost = this.pending.splice(0);
      this.lost += lost.length;
      const error = new PlatformError(ErrorCode.disconnected, '设备主机已重启，更改未能保存');
      this.rebuild(lost.map((p) => p.change.key));
      for (const p of lost) p.reject(error);
    }
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isDisconnect(e: unknown): boolean {
  return e instanceof PlatformError && e.code === ErrorCode.disconnected;
}
