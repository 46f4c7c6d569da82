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

const banners = reactive<Banner[]>([]);
let mounted = false;
const installedOn = new WeakSet<object>();

function dismiss(id: number): void {
  const at = banners.findIndex((b) => b.id === id);
  if (at >= 0) banners.splice(at, 1);
}

/** Tells the host which action the user took; share then hands the file on. */
export async function runAction(id: number, action: NotificationAction): Promise<void> {
  dismiss(id);
  try {
    const answer = await invokeHost<ShareOffer | null>(NOTIFY_CHANNEL, 'action', { id, action });
    if (action === 'share' && answer) await offerShare(answer);
  } catch (e) {
    console.log(`notification action ${action} failed: ${String((e as Error)?.message ?? e)}`);
  }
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
