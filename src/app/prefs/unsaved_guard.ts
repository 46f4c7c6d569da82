// Closing or reloading the tab while the host is gone would drop the changes it has not stored yet: the
// browser asks first.
import { Prefs } from './prefs';

export function installUnsavedPrefsGuard(target: Window = window): () => void {
  const onBeforeUnload = (event: Event) => {
    if (Prefs.waitingForHost) event.preventDefault();
  };
  target.addEventListener('beforeunload', onBeforeUnload);
  return () => target.removeEventListener('beforeunload', onBeforeUnload);
}
