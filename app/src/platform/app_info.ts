import { isNative } from './native';

let cached: Promise<string> | undefined;

/** The app's version name from the platform's package information. */
export function versionName(): Promise<string> {
  return (cached ??= isNative()
    ? import('@capacitor/app').then(({ App }) => App.getInfo()).then((i) => i.version)
    : Promise.resolve(import.meta.env.VITE_VERSION_NAME || '1.0.0'));
}
