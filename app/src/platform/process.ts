import { isNative } from './native';

type ExitListener = (code: number) => void;
const listeners = new Set<ExitListener>();
let exited = false;

/** The browser shows its "app exited" screen through this. */
export function onExit(listener: ExitListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function hasExited(): boolean {
  return exited;
}

/** Ends the app. In a browser the page stays, with every timer stopped and a plain notice. */
export function exitApp(code = 0): void {
  if (exited) return;
  exited = true;
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
    return;
  }
  const highest = window.setTimeout(() => {}, 0);
  for (let id = 0; id <= highest; id++) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
  listeners.forEach((l) => l(code));
}
