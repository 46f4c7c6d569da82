// Observable value of one preference key, and every live one per key.
import { shallowRef, type Ref } from 'vue';
import { Prefs, isSecretPref, type PrefType, type PrefTypeMap } from './prefs';

export type PrefListener<V> = (value: V) => void;

export class PrefNotifier<T extends PrefType> {
  private readonly state: Ref<PrefTypeMap[T]>;
  private readonly listeners = new Set<PrefListener<PrefTypeMap[T]>>();

  /**
   * fallback: what the view shows when another page removes the key (the view's default); the first value
   * when not given.
   */
  constructor(
    readonly key: string,
    readonly type: T,
    value: PrefTypeMap[T],
    readonly fallback: PrefTypeMap[T] = value,
  ) {
    this.state = shallowRef(value);
  }

  /** Reactive: a view that reads it rebuilds when it changes. */
  get value(): PrefTypeMap[T] {
    return this.state.value;
  }

  /** Stores the value (not awaited), then changes it; listeners hear only a real change. */
  set value(v: PrefTypeMap[T]) {
    Prefs.setValue(this.key, this.type, v).catch((e: Error) =>
      console.log(`偏好 ${this.key} 写入失败：${e.message}`),
    );
    this.show(v);
  }

  /** Shows the value the store already holds (another page wrote it): nothing is written. */
  reflectStored(): void {
    this.show(Prefs.getValue(this.key, this.type, this.fallback));
  }

  private show(v: PrefTypeMap[T]): void {
    const old = this.state.value;
    this.state.value = v;
    if (!Object.is(old, v)) for (const listener of [...this.listeners]) listener(v);
  }

  addListener(listener: PrefListener<PrefTypeMap[T]>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For logging only; a secret's value is masked. */
  toString(): string {
    const value = isSecretPref(this.key) ? '******' : String(this.value);
    return '\n{VCN: \n\tkey: ' + this.key + '  \n\tvalue: ' + value + '\n}';
  }
}

/** Every registered notifier per key, in registration order. */
export const prefNotifierRegistry = new Map<string, PrefNotifier<PrefType>[]>();

export function registerPrefNotifier<T extends PrefType>(added: PrefNotifier<T>): void {
  const notifier = added as unknown as PrefNotifier<PrefType>;
  const list = prefNotifierRegistry.get(notifier.key);
  if (list) list.push(notifier);
  else prefNotifierRegistry.set(notifier.key, [notifier]);
}

export function unregisterPrefNotifier<T extends PrefType>(notifier: PrefNotifier<T>): void {
  const list = prefNotifierRegistry.get(notifier.key);
  if (!list) return;
  const i = list.indexOf(notifier as unknown as PrefNotifier<PrefType>);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) prefNotifierRegistry.delete(notifier.key);
}

// another page's change reaches this page's views as if it was made here
Prefs.onOutsideChange((keys) => {
  for (const key of keys) for (const n of [...(prefNotifierRegistry.get(key) ?? [])]) n.reflectStored();
});
