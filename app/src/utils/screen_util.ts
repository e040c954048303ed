/** Design canvas of every screen; sizes in the screens are units of it. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** On a desktop-wide window the app shows in a centred frame of at most this width. */
export const MAX_FRAME_WIDTH = 430;

type Listener = () => void;

/**
 * Scales design units to the app's frame: widths and font sizes by the width factor,
 * height-scaled sizes by the height factor. Style sheets get the same scaling through rem
 * (see the root font size in the global style), code goes through here.
 */
export class ScreenUtil {
  private static width = DESIGN_WIDTH;
  private static height = DESIGN_HEIGHT;
  private static listeners = new Set<Listener>();
  private static started = false;

  /** Reads the window size and follows it; idempotent. */
  static init(win: Window = window): void {
    const measure = () => {
      ScreenUtil.width = Math.min(win.innerWidth || DESIGN_WIDTH, MAX_FRAME_WIDTH);
      ScreenUtil.height = win.innerHeight || DESIGN_HEIGHT;
      win.document.documentElement.style.setProperty('--hs', String(ScreenUtil.scaleHeight));
      ScreenUtil.listeners.forEach((l) => l());
    };
    measure();
    if (!ScreenUtil.started) {
      ScreenUtil.started = true;
      win.addEventListener('resize', measure);
    }
  }

  /** Width of the app's frame in logical points. */
  static get screenWidth(): number {
    return ScreenUtil.width;
  }

  static get screenHeight(): number {
    return ScreenUtil.height;
  }

  static get scaleWidth(): number {
    return ScreenUtil.width / DESIGN_WIDTH;
  }

  static get scaleHeight(): number {
    return ScreenUtil.height / DESIGN_HEIGHT;
  }

  /** Width-scaled design units to logical points. */
  static w(units: number): number {
    return units * ScreenUtil.scaleWidth;
  }

  /** Height-scaled design units to logical points. */
  static h(units: number): number {
    return units * ScreenUtil.scaleHeight;
  }

  /** Font sizes scale like widths. */
  static sp(units: number): number {
    return units * ScreenUtil.scaleWidth;
  }

  /** Design units as a style-sheet length (1 unit = 0.01rem, see the root font size). */
  static rem(units: number): string {
    return `${units / 100}rem`;
  }

  /** Called after every change of the frame size; returns the unsubscribe action. */
  static onChange(listener: Listener): () => void {
    ScreenUtil.listeners.add(listener);
    return () => ScreenUtil.listeners.delete(listener);
  }

  /** For tests: a frame of a given size without a window. */
  static setSizeForTest(width: number, height: number): void {
    ScreenUtil.width = width;
    ScreenUtil.height = height;
  }
}
