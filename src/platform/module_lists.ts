// The app's side of the user's module name lists: the host changes each list against the list as it holds it;
// every call answers the names the list now holds.
import { invokeHost, onConnectionState, setHostCallHandler } from './host';
import type { ListPosition, ModuleListChangedPush, ModuleListReply } from './module_list_protocol';
import { Channel } from './protocol';

export type { ListPosition } from './module_list_protocol';

type ListListener = (names: string[]) => void;

const listeners = new Map<string, Set<ListListener>>();

function onHostCall(method: string, args: unknown): null {
  const push = args as Partial<ModuleListChangedPush> | null;
  if (method !== 'changed' || typeof push?.list !== 'string' || !Array.isArray(push.names)) return null;
  for (const listener of [...(listeners.get(push.list) ?? [])]) listener(push.names);
  return null;
}

async function call(method: string, args: Record<string, unknown>): Promise<string[]> {
  // set on every call: a reconnected page has a new connection
  setHostCallHandler(Channel.moduleLists, onHostCall);
  return (await invokeHost<ModuleListReply>(Channel.moduleLists, method, args)).names;
}

/** The names whose module folder exists, in display order; the host mends the file to say so. */
export const read = (list: string) => call('read', { list });

/** Puts the name at the position, or moves it there; 'end' keeps a listed name where it is. */
export const add = (list: string, name: string, at: ListPosition) => call('add', { list, name, at });

/** Takes the name off the list; the module's folder stays until the deletion stands (purge). */
export const drop = (list: string, name: string) => call('drop', { list, name });

/** The deletion stands: the folder of a dropped name goes, unless the name was put back meanwhile. */
export const purge = (list: string, name: string) => call('purge', { list, name });

let watchingReconnects = false;

/** Back from a dropped connection, the lists shown are read again: changes made meanwhile were not heard. */
function watchReconnects(): void {
  if (watchingReconnects) return;
  watchingReconnects = true;
  onConnectionState((state) => {
    if (state !== 'connected') return;
    for (const [list, set] of listeners) {
      if (set.size === 0) continue;
      read(list)
        .then((names) => set.forEach((listener) => listener(names)))
        .catch((e: Error) => console.log(`模块列表未能重新读取：${e.message}`));
    }
  });
}

/** Hears the names another page's change left in the list; returns the way to stop. */
export function onListChanged(list: string, listener: ListListener): () => void {
  watchReconnects();
  let set = listeners.get(list);
  if (!set) listeners.set(list, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}
