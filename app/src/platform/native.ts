import { Capacitor, WebPlugin } from '@capacitor/core';

/** True inside the Android app; false in a browser, where the platform is simulated. */
export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * The browser's stand-in for one of the app's own native modules: its simulation, or, when the
 * simulated phone lacks the modules, a plugin without methods (each call answers
 * "UNIMPLEMENTED", as the Android build's placeholders do).
 */
export async function simulated<T>(load: () => Promise<T>): Promise<T | WebPlugin> {
  const { simSettings } = await import('./sim/settings');
  return simSettings.modules === 'missing' ? new WebPlugin() : load();
}

/** A kept look-up that is dropped when it fails, so the next caller asks the platform again. */
export function forgetFailure<T>(lookUp: Promise<T>, forget: () => void): Promise<T> {
  return lookUp.catch((error: unknown) => {
    forget();
    throw error;
  });
}
