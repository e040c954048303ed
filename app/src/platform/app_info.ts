import { forgetFailure, isNative } from './native';

let cached: Promise<string> | undefined;

/** The app's version name from the platform's package information; a failed look-up is tried again next time. */
export function versionName(): Promise<string> {
  return (cached ??= forgetFailure(
    isNative()
      ? import('@capacitor/app').then(({ App }) => App.getInfo()).then((i) => i.version)
      : Promise.resolve(import.meta.env.VITE_VERSION_NAME || '1.0.0'),
    () => (cached = undefined),
  ));
}
