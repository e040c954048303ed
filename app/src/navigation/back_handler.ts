import { isNative } from '@/platform/native';
import type { Navigator } from './navigator';

const GUARD = { yumvale: 'guard' };

/**
 * Sends the Android back key and the browser's back button to the one back handler of the
 * route stack. In a browser one guard history entry always sits above the app's own, so every
 * back press lands here and the browser never leaves the app behind our back.
 */
export function installBackHandler(nav: Navigator, win: Window = window): () => void {
  if (isNative()) {
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => void nav.handleBack()).then((h) => (remove = () => void h.remove())),
    );
    return () => remove?.();
  }
  const arm = () => win.history.pushState(GUARD, '', win.location.href);
  if ((win.history.state as typeof GUARD | null)?.yumvale !== 'guard') arm();
  const onPop = () => {
    arm();
    void nav.handleBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
