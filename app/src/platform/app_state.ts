import { isNative } from './native';

type Listener = (active: boolean) => void;

/**
 * Whether the app is in the foreground: on a phone the app's state, in a browser whether the
 * page is visible.
 */
export function isAppActive(doc: Document = document): boolean {
  return nativeActive ?? doc.visibilityState !== 'hidden';
}

let nativeActive: boolean | undefined;

/** Follows the app going to the background (false) and coming back (true). */
export function onAppStateChange(listener: Listener, doc: Document = document): () => void {
  if (isNative()) {
    let remove: (() => void) | undefined;
    let gone = false;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        nativeActive = isActive;
        listener(isActive);
      }).then((h) => (gone ? void h.remove() : (remove = () => void h.remove()))),
    );
    return () => {
      gone = true;
      remove?.();
    };
  }
  const onChange = () => listener(doc.visibilityState !== 'hidden');
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
