import { isNative } from './native';

/** A buzz the user feels when a timer ends: the haptics plugin on a phone, the Vibration API where a browser has one. */
export async function vibrate(ms = 600): Promise<void> {
  try {
    if (isNative()) {
      const { Haptics } = await import('@capacitor/haptics');
      await Haptics.vibrate({ duration: ms });
    } else {
      navigator.vibrate?.([ms, 200, ms]);
    }
  } catch {
    // no vibrator
  }
}
