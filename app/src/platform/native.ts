import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser, where the platform is simulated. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
