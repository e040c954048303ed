import { logger } from '@/utils/log_util';
import type { ToastWrapperInstance } from './toast_layer';

type Layer = typeof import('./toast_layer');

// The loading overlay and the message toasts are separate layers: a toast never closes the
// overlay of a running request, and the overlay never swallows a toast.
let loading: ToastWrapperInstance | undefined;
/** The overlay was asked for and not dismissed (it may still wait for the toast code). */
let loadingWanted = false;
let message: ToastWrapperInstance | undefined;
/** The screen the overlay shows for, and how the overlay learns who is on screen. */
let loadingOwner: unknown;
let currentOwner: () => unknown = () => undefined;
/** The words of the text toast on screen, while it is there. */
let showing: string | undefined;

export interface ToastLook {
  fontSize: number;
  successIcon: string;
  errorIcon: string;
  iconSize: string;
  teleport?: string;
}

let look: ToastLook | undefined;
let layer: Layer | undefined;
let layerLoad: Promise<Layer> | undefined;
/** What was asked before the toast code came, in order. */
let waiting: ((l: Layer) => void)[] = [];

function applyLook(l: Layer, to: ToastLook): void {
  const common = { position: 'middle' as const, teleport: to.teleport, className: 'yv-toast' };
  l.setToastDefaultOptions(common);
  l.setToastDefaultOptions('success', { ...common, icon: to.successIcon, iconSize: to.iconSize });
  l.setToastDefaultOptions('fail', { ...common, icon: to.errorIcon, iconSize: to.iconSize });
  l.setToastDefaultOptions('loading', { ...common, forbidClick: true, duration: 0, loadingType: 'circular' });
}

/** Reads the toast code once; what was asked meanwhile shows then. A failed read is tried again on the next message. */
export function loadToasts(): Promise<void> {
  layerLoad ??= import('./toast_layer').then(
    (l) => {
      l.allowMultipleToast(true);
      if (look) applyLook(l, look);
      const queued = waiting;
      waiting = [];
      for (const run of queued) run(l);
      layer = l;
      return l;
    },
    (e: unknown) => {
      layerLoad = undefined;
      waiting = [];
      logger.e(`提示层代码加载失败: ${String(e)}`);
      throw e;
    },
  );
  return layerLoad.then(() => undefined);
}

function withLayer(run: (l: Layer) => void): void {
  if (layer) {
    run(layer);
    return;
  }
  waiting.push(run);
  loadToasts().catch(() => undefined);
}

/** Configures the toast facility and the loading overlay once, at start-up. */
export function configureToasts(to: ToastLook): void {
  look = to;
  if (layer) applyLook(layer, to);
  document.documentElement.style.setProperty('--van-toast-font-size', `${to.fontSize / 100}rem`);
  document.documentElement.style.setProperty('--van-toast-icon-size', to.iconSize);
}

function replace(next: ToastWrapperInstance, text?: string): void {
  message?.close();
  message = next;
  showing = text;
}

/** The longest a full-screen ad holds messages back, should its close never be reported. */
export const COVER_HOLD_MS = 10_000;
/** How long a message shows (the toast facility's default). */
const MESSAGE_MS = 2000;
let coveredUntil = 0;
/** The last message raised while a full-screen ad covered the app; shown once it has gone. */
let held: Show | undefined;
/** The message on show, so that an ad coming over it can hold it for later. */
let lastSaid: { show: Show; at: number } | undefined;
type Show = (l: Layer) => ToastWrapperInstance;

function say(show: Show, text?: string): void {
  if (Date.now() < coveredUntil) {
    held = show;
    return;
  }
  // Said at once, shown once the toast code is there: the same words asked again meanwhile show once.
  showing = text;
  lastSaid = { show, at: Date.now() };
  withLayer((l) => replace(show(l), text));
}

/**
 * A full-screen ad (an interstitial) covers the app, or has gone. A message on show when it came,
 * or raised while it covers, would pass unseen under it: the last one shows again when it has gone.
 */
export function setCoveredByAd(covered: boolean): void {
  if (covered) {
    coveredUntil = Date.now() + COVER_HOLD_MS;
    if (lastSaid && Date.now() - lastSaid.at < MESSAGE_MS) held ??= lastSaid.show;
    lastSaid = undefined;
    return;
  }
  coveredUntil = 0;
  const next = held;
  held = undefined;
  if (next) say(next);
}

/**
 * A short text toast. The words already on screen are not shown again: several answers
 * refused for one reason (a login that ended) tell it once.
 */
export function toast(text: string): void {
  if (text === '' || text === showing) return;
  say((l) => {
    const shown = l.showToast({
      message: text,
      onClose: () => {
        if (message === shown) showing = undefined;
      },
    });
    return shown;
  }, text);
}

/** A text toast that does something when tapped, such as opening what it tells of. */
export function toastTap(text: string, onTap: () => void): void {
  say((l) => {
    const shown = l.showToast({
      message: text,
      className: 'yv-toast yv-toast--tap',
      closeOnClick: true,
      duration: 2500,
      onOpened: () => {
        const shownEls = document.querySelectorAll('.yv-toast--tap');
        shownEls[shownEls.length - 1]?.addEventListener('click', onTap, { once: true });
      },
      onClose: () => {
        if (message === shown) showing = undefined;
      },
    });
    return shown;
  }, text);
}

/** The success overlay with its icon. */
export function toastSuccess(text: string): void {
  say((l) => l.showSuccessToast({ message: text }));
}

/** The error overlay with its icon. */
export function toastError(text: string): void {
  say((l) => l.showFailToast({ message: text }));
}

export const loadingOverlay = {
  /** A spinner without text over the whole frame; taps are held back while it shows. */
  show(): void {
    if (loadingWanted) return;
    loadingWanted = true;
    loadingOwner = currentOwner();
    withLayer((l) => {
      if (loadingWanted && !loading) loading = l.showLoadingToast({ message: '' });
    });
  },
  get isShown(): boolean {
    return loadingWanted;
  },
  dismiss(): void {
    loadingWanted = false;
    loading?.close();
    loading = undefined;
    loadingOwner = undefined;
  },
  /** Where the screen on show comes from: an overlay belongs to the screen it was shown over. */
  ownedBy(owner: () => unknown): void {
    currentOwner = owner;
  },
  /** The screens still open changed: an overlay whose screen has left goes with it. */
  keepOnlyFor(isOpen: (owner: unknown) => boolean): void {
    if (loadingWanted && loadingOwner !== undefined && !isOpen(loadingOwner)) loadingOverlay.dismiss();
  },
};

/** Closes every toast (tests, exit). */
export function closeAllToasts(): void {
  held = undefined;
  lastSaid = undefined;
  coveredUntil = 0;
  waiting = [];
  layer?.closeToast(true);
  loading = undefined;
  loadingWanted = false;
  message = undefined;
  showing = undefined;
}
