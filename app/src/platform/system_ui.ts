import { isNative } from './native';

/** Asks for portrait-up and portrait-down only; not awaited by callers. */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } else {
      // Browsers allow the lock only in full screen; elsewhere the frame is portrait anyway.
      await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('portrait');
    }
  } catch {
    // not supported here
  }
}

/** Transparent status bar with light icons over the app's own backgrounds. */
export async function setSystemOverlayStyle(): Promise<void> {
  if (!isNative()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Dark });
  } catch (e) {
    console.warn('status bar style not applied', e);
  }
}

/** Status-bar icons: light over pictures and dark backgrounds (the app's default), dark over a white bar. */
export async function setStatusBarIcons(light: boolean): Promise<void> {
  if (!isNative()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: light ? Style.Dark : Style.Light });
  } catch (e) {
    console.warn('status bar style not applied', e);
  }
}
