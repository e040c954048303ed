import { isNative } from '@/platform/native';
import type { Navigator } from './navigator';

const GUARD = { yumvale: 'guard' };

interface Taker {
  onBack: () => void;
  isOpen: () => boolean;
}

/** Screens drawn above the app that take the back key while they are open, newest last. */
const takers: Taker[] = [];

/**
 * Lets a screen above the app (a simulated full-screen ad, as a native one does) take the back
 * key while it is open: the app's pages never see those presses. `isOpen` lets a screen that went
 * without its release stop taking it. Returns the release.
 */
export function takeBackKey(onBack: () => void = () => {}, isOpen: () => boolean = () => true): () => void {
  const taker: Taker = { onBack, isOpen };
  takers.push(taker);
  return () => {
    const i = takers.indexOf(taker);
    if (i >= 0) takers.splice(i, 1);
  };
}

function dispatchBack(nav: Navigator): void {
  while (takers.length > 0 && !takers[takers.length - 1].isOpen()) takers.pop();
  const taker = takers[takers.length - 1];
  if (taker) taker.onBack();
  else void nav.handleBack();
}

/**
 * Sends the Android back key and the browser's back button to the one back handler of the
 * route stack. In a browser one guard history entry always sits above the app's own, so every
 * back press lands here and the browser never leaves the app behind our back.
 */
export function installBackHandler(nav: Navigator, win: Window = window): () => void {
  if (isNative()) {
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => dispatchBack(nav)).then((h) => (remove = () => void h.remove())));
    return () => remove?.();
  }
  const arm = () => win.history.pushState(GUARD, '', win.location.href);
  if ((win.history.state as typeof GUARD | null)?.yumvale !== 'guard') arm();
  const onPop = () => {
    arm();
    dispatchBack(nav);
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
