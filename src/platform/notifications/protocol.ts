// The platform's notification channel: the host posts system notifications to the page, the page reports taps.

export const NOTIFY_CHANNEL = 'platform/notify';

/** host -> app "post" */
export interface PostedNotification {
  id: number;
  title: string;
  text: string;
  /** device path of the file the notification is about */
  path: string;
}

/** app -> host "action" {id, action}; "share" answers a ShareOffer, the others none */
export type NotificationAction = 'preview' | 'delete' | 'share';

/** a notification as the banner shows it */
export interface Banner extends PostedNotification {
  thumbnail: string;
}
