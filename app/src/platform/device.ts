import { forgetFailure, isNative } from './native';

let cached: Promise<string> | undefined;

/** A readable model name from a browser's user agent ("Pixel 7", "iPhone", "Web"). */
export function modelFromUserAgent(ua: string): string {
  const android = /Android [\d.]+; (?:[a-z]{2}[-_][a-z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?[;)]/i.exec(ua);
  if (android && android[1].trim() && android[1].trim() !== 'K') return android[1].trim();
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  return 'Web';
}

/** The device's model name as the platform reports it; a failed look-up is tried again next time. */
export function deviceModel(): Promise<string> {
  return (cached ??= forgetFailure(
    isNative()
      ? import('@capacitor/device').then(({ Device }) => Device.getInfo()).then((i) => i.model)
      : Promise.resolve(modelFromUserAgent(navigator.userAgent)),
    () => (cached = undefined),
  ));
}
