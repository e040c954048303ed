import { isNative } from './native';
import { onAppStateChange } from './app_state';

/** The part of the Screen Wake Lock API this uses. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

/**
 * Keeps the screen on until the returned function is called: on a phone through the keep-awake
 * plugin, in a browser through the Screen Wake Lock API. The lock is given up while the app is in
 * the background and taken again when it comes back (a browser drops it by itself when the page is
 * hidden). Where neither exists, or the system refuses, nothing happens and nothing is said.
 */
export function keepScreenOn(): () => void {
  return isNative() ? keepAwakeNative() : keepAwakeWeb(navigator.wakeLock as WakeLockApi | undefined, document);
}

function keepAwakeNative(): () => void {
  let held = true;
  const plugin = import('@capacitor-community/keep-awake').then(async ({ KeepAwake }) => {
    const { isSupported } = await KeepAwake.isSupported();
    return isSupported ? KeepAwake : undefined;
  });
  const set = (on: boolean) =>
    void plugin
      .then((p) => (on ? p?.keepAwake() : p?.allowSleep()))
      .catch(() => {
        // the screen simply follows the system's own timeout
      });
  set(true);
  const off = onAppStateChange((active) => held && set(active));
  return () => {
    if (!held) return;
    held = false;
    off();
    set(false);
  };
}

/** The browser's side; the API and the document come in so tests can hand their own. */
export function keepAwakeWeb(api: WakeLockApi | undefined, doc: Document): () => void {
  if (!api) return () => {};
  let held = true;
  let sentinel: Awaited<ReturnType<WakeLockApi['request']>> | undefined;
  let asking = false;
  const acquire = async () => {
    if (!held || asking || doc.visibilityState === 'hidden' || (sentinel && !sentinel.released)) return;
    asking = true;
    try {
      const lock = await api.request('screen');
      // Let go at once if the screen was closed while the request was out.
      if (held) sentinel = lock;
      else await lock.release();
    } catch {
      // refused (battery saver, no permission): the screen follows the system's timeout
    } finally {
      asking = false;
    }
  };
  const onVisibility = () => void acquire();
  doc.addEventListener('visibilitychange', onVisibility);
  void acquire();
  return () => {
    if (!held) return;
    held = false;
    doc.removeEventListener('visibilitychange', onVisibility);
    const lock = sentinel;
    sentinel = undefined;
    if (lock && !lock.released) void lock.release().catch(() => {});
  };
}
