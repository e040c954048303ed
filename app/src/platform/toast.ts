import {
  allowMultipleToast,
  closeToast,
  setToastDefaultOptions,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index.mjs';

// The loading overlay and the message toasts are separate layers: a toast never closes the
// overlay of a running request, and the overlay never swallows a toast.
let multiple = false;
let loading: ToastWrapperInstance | undefined;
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

/** Configures the toast facility and the loading overlay once, at start-up. */
export function configureToasts(look: ToastLook): void {
  if (!multiple) {
    allowMultipleToast(true);
    multiple = true;
  }
  const common = { position: 'middle' as const, teleport: look.teleport, className: 'yv-toast' };
  setToastDefaultOptions(common);
  setToastDefaultOptions('success', { ...common, icon: look.successIcon, iconSize: look.iconSize });
  setToastDefaultOptions('fail', { ...common, icon: look.errorIcon, iconSize: look.iconSize });
  setToastDefaultOptions('loading', { ...common, forbidClick: true, duration: 0, loadingType: 'circular' });
  document.documentElement.style.setProperty('--van-toast-font-size', `${look.fontSize / 100}rem`);
  document.documentElement.style.setProperty('--van-toast-icon-size', look.iconSize);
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
let held: (() => ToastWrapperInstance) | undefined;
/** The message on show, so that an ad coming over it can hold it for later. */
let lastSaid: { show: () => ToastWrapperInstance; at: number } | undefined;

function say(show: () => ToastWrapperInstance, text?: string): void {
  if (Date.now() < coveredUntil) {
    held = show;
    return;
  }
  replace(show(), text);
  lastSaid = { show, at: Date.now() };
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
  say(() => {
    const shown = showToast({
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
  say(() => {
    const shown = showToast({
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
  say(() => showSuccessToast({ message: text }));
}

/** The error overlay with its icon. */
export function toastError(text: string): void {
  say(() => showFailToast({ message: text }));
}

export const loadingOverlay = {
  /** A spinner without text over the whole frame; taps are held back while it shows. */
  show(): void {
    if (loading) return;
    loading = showLoadingToast({ message: '' });
    loadingOwner = currentOwner();
  },
  get isShown(): boolean {
    return loading !== undefined;
  },
  dismiss(): void {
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
    if (loading && loadingOwner !== undefined && !isOpen(loadingOwner)) loadingOverlay.dismiss();
  },
};

/** Closes every toast (tests, exit). */
export function closeAllToasts(): void {
  held = undefined;
  lastSaid = undefined;
  coveredUntil = 0;
  closeToast(true);
  loading = undefined;
  message = undefined;
  showing = undefined;
}
