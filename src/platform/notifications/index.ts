// System notifications of the device: the browser's own where the user allowed them, else a heads-up banner
// drawn over the app (apart from the app's notices), with delete, share and preview actions.
import { createApp, reactive } from 'vue';
import { fileUrl } from '../fs';
import { hostConnection, invokeHost, setHostCallHandler } from '../host';
import { offerShare, type ShareOffer } from '../share';
import NotificationBanners from './NotificationBanners.vue';
import { NOTIFY_CHANNEL, type Banner, type NotificationAction, type PostedNotification } from './protocol';

export { NOTIFY_CHANNEL };
export type { NotificationAction, PostedNotification };

const BANNER_MS = 10_000;
/** notifications whose file is remembered for their outcome; older ones are forgotten first */
const REMEMBERED = 200;

const banners = reactive<Banner[]>([]);
let mounted = false;
const installedOn = new WeakSet<object>();
const postedPaths = new Map<number, string>();

/** What came of the user's action on a notification; error is set when the host or the share failed. */
export interface NotificationOutcome {
  action: NotificationAction;
  /** the device path of the notification's file */
  path: string;
  error?: unknown;
}

const outcomeListeners = new Set<(outcome: NotificationOutcome) => void>();

/** Calls `listener` after each action the user takes on a notification; answers the function that stops it. */
export function onNotificationOutcome(listener: (outcome: NotificationOutcome) => void): () => void {
  outcomeListeners.add(listener);
  return () => outcomeListeners.delete(listener);
}

function remember(n: PostedNotification): void {
  postedPaths.set(n.id, n.path);
  if (postedPaths.size > REMEMBERED) postedPaths.delete(postedPaths.keys().next().value!);
}

function tell(outcome: NotificationOutcome): void {
  for (const listener of [...outcomeListeners]) {
    try {
      listener(outcome);
    } catch (e) {
      console.log(`notification listener failed: ${String((e as Error)?.message ?? e)}`);
    }
  }
}

function dismiss(id: number): void {
  const at = banners.findIndex((b) => b.id === id);
  if (at >= 0) banners.splice(at, 1);
}

/** Tells the host which action the user took; share then hands the file on. */
export async function runAction(id: number, action: NotificationAction): Promise<void> {
  dismiss(id);
  const path = postedPaths.get(id);
  if (action === 'delete') postedPaths.delete(id);
  let error: unknown;
  try {
    const answer = await invokeHost<ShareOffer | null>(NOTIFY_CHANNEL, 'action', { id, action });
    if (action === 'share' && answer) await offerShare(answer);
  } catch (e) {
    error = e;
    console.log(`notification action ${action} failed: ${String((e as Error)?.message ?? e)}`);
  }
  if (path !== undefined) tell(error === undefined ? { action, path } : { action, path, error });
}

function showBanner(n: PostedNotification): void {
  if (!mounted) {
    mounted = true;
    const el = document.createElement('div');
    document.body.appendChild(el);
    createApp(NotificationBanners, { banners, onAction: runAction, onDismiss: dismiss }).mount(el);
  }
  // one heads-up at a time, as on the phone: a batch's results would otherwise cover the screen
  banners.splice(0, banners.length, { ...n, thumbnail: fileUrl(n.path, n.id) });
  setTimeout(() => dismiss(n.id), BANNER_MS);
}

function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function show(n: PostedNotification): void {
  if (typeof document === 'undefined') return;
  remember(n);
  if (systemNotificationsAllowed()) {
    // a page's own notification has no action buttons; a tap previews, as on the phone
    const sys = new Notification(n.title, {
      body: n.text,
      icon: fileUrl(n.path, n.id),
      tag: `vantrope-${n.id}`,
    });
    sys.onclick = () => {
      globalThis.focus?.();
      sys.close();
      void runAction(n.id, 'preview');
    };
    return;
  }
  showBanner(n);
}

/** Listens for the host's notifications on the current connection (again after a new one is configured). */
export function ensureNotificationHandler(): void {
  const connection = hostConnection();
  if (installedOn.has(connection)) return;
  installedOn.add(connection);
  setHostCallHandler(NOTIFY_CHANNEL, (method, args) => {
    if (method === 'post') show(args as PostedNotification);
    return null;
  });
}
