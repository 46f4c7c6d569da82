// A view's binding to one preference key: shows its value, and a change reaches every live view of the key.
import { computed, getCurrentInstance, onUnmounted, type ComputedRef } from 'vue';
import {
  PrefNotifier,
  prefNotifierRegistry,
  registerPrefNotifier,
  unregisterPrefNotifier,
} from './pref_notifier';
import { Prefs, type PrefType, type PrefTypeMap } from './prefs';

export interface PrefValueBinding<T extends PrefType> {
  readonly value: ComputedRef<PrefTypeMap[T]>;
  readonly notifier: PrefNotifier<T>;
  onChange(value: PrefTypeMap[T]): void;
}

/** Stores the default when the key is missing, so every later reader gets it. */
export function usePrefValue<T extends PrefType>(
  key: string,
  type: T,
  defaultValue: PrefTypeMap[T],
): PrefValueBinding<T> {
  if (!Prefs.containsKey(key)) {
    Prefs.setValue(key, type, defaultValue).catch((e: Error) =>
      console.log(`偏好 ${key} 写入失败：${e.message}`),
    );
  }
  const notifier = new PrefNotifier(key, type, Prefs.getValue(key, type, defaultValue), defaultValue);
  registerPrefNotifier(notifier);
  if (getCurrentInstance()) onUnmounted(() => unregisterPrefNotifier(notifier));

  return {
    value: computed(() => notifier.value),
    notifier,
    onChange(v: PrefTypeMap[T]) {
      for (const n of [...(prefNotifierRegistry.get(key) ?? [])]) (n as unknown as PrefNotifier<T>).value = v;
    },
  };
}
