/**
 * Notices from the system: local notifications on the device, the service
 * worker's notifications in a browser that allows them. A notice carries a
 * target, a text the app reads back when the user taps it.
 */
import { isNativePlatform } from './runtime';
import { removableListener } from './plugin_listener';

export type NoticePermission = 'granted' | 'denied' | 'prompt';

export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  readonly target: string;
}

/** What the service worker posts to the page when one of its notifications is tapped. */
const TAP_MESSAGE = 'tolva-notice-tap';
/** One notice of the app's stands for the newest news: a later one replaces it. */
const NOTICE_TAG = 'tolva-report-changes';

const plugin = () => import('@capacitor/local-notifications').then((module) => module.LocalNotifications);

function browserPermission(): NoticePermission {
  if (typeof Notification === 'undefined') return 'denied';
  const value = Notification.permission;
  return value === 'default' ? 'prompt' : value;
}

export async function noticePermission(): Promise<NoticePermission> {
  if (!isNativePlatform()) return browserPermission();
  try {
    const { display } = await (await plugin()).checkPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  } catch {
    return 'denied';
  }
}

/** Asks the system for the permission; gives what the user decided. */
export async function requestNoticePermission(): Promise<NoticePermission> {
  try {
    if (!isNativePlatform()) {
      if (typeof Notification === 'undefined') return 'denied';
      await Notification.requestPermission();
      return browserPermission();
    }
    const { display } = await (await plugin()).requestPermissions();
    return display === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Shows `notice` as the system's; false when it cannot (no permission, no service worker). */
export async function showSystemNotice(notice: SystemNotice): Promise<boolean> {
  try {
    if ((await noticePermission()) !== 'granted') return false;
    if (isNativePlatform()) {
      await (
        await plugin()
      ).schedule({
        notifications: [
          // one id for every such notice: the newest replaces the last
          { id: 2401, title: notice.title, body: notice.body, extra: { target: notice.target } },
        ],
      });
      return true;
    }
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return false;
    await registration.showNotification(notice.title, {
      body: notice.body,
      tag: NOTICE_TAG,
      data: { target: notice.target },
      icon: '/assets/images/ic_hazard_report.png',
    });
    return true;
  } catch {
    return false;
  }
}

/** Calls `listener` with the target of a notice the user tapped; gives a function that stops it. */
export function onNoticeTap(listener: (target: string) => void): () => void {
  if (!isNativePlatform()) {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return () => {};
    const received = (event: MessageEvent): void => {
      const data = event.data as { type?: unknown; target?: unknown } | null;
      if (data?.type === TAP_MESSAGE && typeof data.target === 'string') listener(data.target);
    };
    container.addEventListener('message', received);
    return () => container.removeEventListener('message', received);
  }
  return removableListener(
    plugin().then((notifications) =>
      notifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const target = (notification.extra as { target?: unknown } | undefined)?.target;
        if (typeof target === 'string') listener(target);
      }),
    ),
  );
}
