import { isNative } from './native';

/** A notice of the system's notification area. */
export interface LocalNotice {
  /** A positive 32-bit integer: the same id replaces or cancels the notice. */
  id: number;
  title: string;
  body: string;
}

// The module, never the plugin alone, goes through a promise: a plugin is asked for any name,
// `then` too, which the phone has not, so such a promise would never settle.
const pluginModule = () => import('@capacitor/local-notifications');

/**
 * Local notifications: on a phone through the local-notifications plugin, which the system
 * delivers at their time even when the app sleeps; in a browser through the Notification API,
 * shown by the page itself, only when the user allowed them.
 */
export const localNotifications = {
  /** Asks once, where asking is still possible; yields whether notices may be shown. */
  async ensurePermission(): Promise<boolean> {
    try {
      if (isNative()) {
        const { LocalNotifications: p } = await pluginModule();
        const { display } = await p.checkPermissions();
        if (display === 'granted') return true;
        if (display === 'denied') return false;
        return (await p.requestPermissions()).display === 'granted';
      }
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'default') await Notification.requestPermission();
      return Notification.permission === 'granted';
    } catch {
      return false;
    }
  },

  /** Phone only: the system shows each notice at its time, whatever the app is doing then. */
  async scheduleAt(notices: readonly (LocalNotice & { at: Date })[]): Promise<void> {
    if (!isNative() || notices.length === 0) return;
    try {
      const { LocalNotifications: p } = await pluginModule();
      await p.schedule({
        notifications: notices.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: n.at, allowWhileIdle: true } })),
      });
    } catch {
      // refused: the in-app banner still tells
    }
  },

  /** Phone only: takes back notices not shown yet. */
  async cancel(ids: readonly number[]): Promise<void> {
    if (!isNative() || ids.length === 0) return;
    try {
      const { LocalNotifications: p } = await pluginModule();
      await p.cancel({ notifications: ids.map((id) => ({ id })) });
    } catch {
      // already shown or gone
    }
  },

  /** Browser only: shows a notice now, when the user allowed notifications. */
  showNow(notice: LocalNotice): void {
    if (isNative() || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(notice.title, { body: notice.body, tag: `yv-${notice.id}` });
    } catch {
      // some browsers allow notices only from a service worker
    }
  },
};
