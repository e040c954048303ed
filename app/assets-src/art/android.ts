// The Android launcher icons and the native launch screen, from the same mark as the app's own
// pictures. Sizes are in dp; each picture is rendered once per screen density.
import { C } from './palette';
import { SPLASH_GRADIENT } from './splash';
import { doc, linear, place, shadow } from './svg';
import { logoMark } from './shapes';

export interface AndroidPicture {
  /** The resource name, e.g. "ic_launcher". */
  readonly name: string;
  /** "mipmap" for launcher icons, "drawable" for the rest. */
  readonly kind: 'mipmap' | 'drawable';
  /** Size in dp (square). */
  readonly size: number;
  draw(): string;
}

/** The tile's gradient, the one of the mark. */
const tileGradient = (): [string, string] =>
  linear(
    [
      [0, C.greenBright],
      [1, C.green],
    ],
    0,
    0,
    1,
    1,
  );

/** Square icon of launchers without adaptive icons: the mark on its rounded tile, a little inset. */
function legacyIcon(): string {
  const [sd, su] = shadow(1.2, 1.2, C.greenDark, 0.3);
  return doc(48, 48, `<defs>${sd}</defs><g filter="${su}">${place(3, 2.5, 42, logoMark())}</g>`);
}

/** Round icon of launchers that ask for one: the bowl on a green disc. */
function roundIcon(): string {
  const [gd, gu] = tileGradient();
  const [sd, su] = shadow(1.2, 1.2, C.greenDark, 0.3);
  return doc(48, 48, `<defs>${gd}${sd}</defs><circle cx="24" cy="23.5" r="21.5" fill="${gu}" filter="${su}"/>${place(9, 8, 30, logoMark(false))}`);
}

/**
 * Adaptive icon layers (108 dp, of which launchers show at least the middle 66 dp circle): the
 * gradient fills the background, the bowl sits in the safe zone of the foreground.
 */
function adaptiveBackground(): string {
  const [gd, gu] = tileGradient();
  return doc(108, 108, `<defs>${gd}</defs><rect width="108" height="108" fill="${gu}"/>`);
}

function adaptiveForeground(): string {
  return doc(108, 108, place(23, 21, 62, logoMark(false)));
}

/**
 * The launch screen's icon (240 dp, shown within a 160 dp circle by Android 12 and later, and
 * centred on the splash gradient before that): the mark on its tile.
 */
function splashIcon(): string {
  const [sd, su] = shadow(5, 7, C.greenDark, 0.22);
  return doc(240, 240, `<defs>${sd}</defs><g filter="${su}">${place(68, 66, 104, logoMark())}</g>`);
}

export const androidPictures: readonly AndroidPicture[] = [
  { name: 'ic_launcher', kind: 'mipmap', size: 48, draw: legacyIcon },
  { name: 'ic_launcher_round', kind: 'mipmap', size: 48, draw: roundIcon },
  { name: 'ic_launcher_background', kind: 'mipmap', size: 108, draw: adaptiveBackground },
  { name: 'ic_launcher_foreground', kind: 'mipmap', size: 108, draw: adaptiveForeground },
  { name: 'splash_icon', kind: 'drawable', size: 240, draw: splashIcon },
];

/** The launch screen behind the icon: the gradient of the app's splash picture, top to bottom. */
export const splashGradient = SPLASH_GRADIENT;
/** The launch screen's colour on Android 12 and later, which takes a single colour. */
export const splashColor = SPLASH_GRADIENT[1][1];
