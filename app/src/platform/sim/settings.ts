/**
 * Settings of the simulated phone (ad bridge, WeChat, permissions) in a browser. They come from
 * the page's query string once, at start, and are remembered in sessionStorage so that a reload
 * of the tab keeps them:
 *
 *   ?ads=off                  no ads at all: the coordinator treats ads as switched off
 *   ?splashMs=0               length of the simulated splash ad in ms (default 1500, at most 10000)
 *   ?bridge=silent|unimplemented|failing
 *                             the ad bridge answers every call with nothing and sends no event /
 *                             rejects every call and subscription with code "UNIMPLEMENTED" /
 *                             rejects them with an error that has no code
 *   ?initAdMs=3500            the bridge answers "initAd" that many ms late (at most 60000)
 *   ?flowMs=3200              the work flow's first event ("privacy" or "startover") comes that
 *                             many ms after "initAdForSplash" (at most 60000)
 *   ?stray=vipDialog          one more work-flow event of that type (any word, also one the app
 *                             does not know), sent beside the bridge's own flow
 *   ?strayMs=500              when: that many ms (default 500) after "initAdForSplash", or with
 *   ?strayAfter=splashAd      after the first "showSplashAd" call, before its ad is on screen
 *   ?businessId=reject        "getBusinessId" rejects with an error that has no code
 *   ?events=fail              subscribing to the bridge's events fails ("UNIMPLEMENTED")
 *   ?splashAd=refuse|reject   "showSplashAd" answers false (no fill) / rejects, and shows nothing
 *   ?interstitialClose=never  a closed interstitial never reports "onClose"
 *   ?feed=off                 feed ads never fill (their zones stay collapsed)
 *   ?wechat=missing|refuse    WeChat not installed / every authorisation refused
 *   ?permission=denied|permanent|ask
 *                             storage permission refused, refused for good, or asked for
 *                             through a simulated system prompt (default granted)
 *   ?modules=missing          the phone lacks the app's own native modules (ad bridge, WeChat,
 *                             permissions): every call of theirs answers "UNIMPLEMENTED", their
 *                             listeners are taken and hear nothing (from the next start on)
 *
 * Values that are not understood are ignored.
 */
export interface SimSettings {
  ads: boolean;
  splashMs: number;
  bridge: 'normal' | 'silent' | 'unimplemented' | 'failing';
  initAdMs: number;
  flowMs: number;
  stray: string;
  strayMs: number;
  strayAfter: 'flow' | 'splashAd';
  businessId: 'normal' | 'reject';
  events: 'normal' | 'fail';
  splashAd: 'normal' | 'refuse' | 'reject';
  interstitialClose: 'normal' | 'never';
  feed: boolean;
  wechat: 'installed' | 'missing' | 'refuse';
  permission: 'granted' | 'denied' | 'permanent' | 'ask';
  modules: 'present' | 'missing';
}

export const DEFAULT_SIM_SETTINGS: Readonly<SimSettings> = Object.freeze({
  ads: true,
  splashMs: 1500,
  bridge: 'normal',
  initAdMs: 0,
  flowMs: 0,
  stray: '',
  strayMs: 500,
  strayAfter: 'flow',
  businessId: 'normal',
  events: 'normal',
  splashAd: 'normal',
  interstitialClose: 'normal',
  feed: true,
  wechat: 'installed',
  permission: 'granted',
  modules: 'present',
});

const STORAGE_KEY = 'yv-sim.settings';
const MAX_SPLASH_MS = 10_000;
const MAX_DELAY_MS = 60_000;

type Parser<K extends keyof SimSettings> = (raw: string) => SimSettings[K] | undefined;

const oneOf =
  <T extends string>(...values: T[]) =>
  (raw: string): T | undefined =>
    (values as string[]).includes(raw) ? (raw as T) : undefined;

const millis =
  (max: number) =>
  (raw: string): number | undefined =>
    /^\d{1,6}$/.test(raw) ? Math.min(Number(raw), max) : undefined;

const onOff = (raw: string): boolean | undefined => (raw === 'off' ? false : raw === 'on' ? true : undefined);

const parsers: { [K in keyof SimSettings]: Parser<K> } = {
  ads: onOff,
  splashMs: millis(MAX_SPLASH_MS),
  bridge: oneOf('normal', 'silent', 'unimplemented', 'failing'),
  initAdMs: millis(MAX_DELAY_MS),
  flowMs: millis(MAX_DELAY_MS),
  stray: (raw) => (/^[A-Za-z]{1,20}$/.test(raw) ? raw : undefined),
  strayMs: millis(MAX_DELAY_MS),
  strayAfter: oneOf('flow', 'splashAd'),
  businessId: oneOf('normal', 'reject'),
  events: oneOf('normal', 'fail'),
  splashAd: oneOf('normal', 'refuse', 'reject'),
  interstitialClose: oneOf('normal', 'never'),
  feed: onOff,
  wechat: oneOf('installed', 'missing', 'refuse'),
  permission: oneOf('granted', 'denied', 'permanent', 'ask'),
  modules: oneOf('present', 'missing'),
};

/** Applies every understood entry of `source` to `into`. */
function apply(into: SimSettings, source: Iterable<[string, string]>): boolean {
  let touched = false;
  for (const [key, raw] of source) {
    if (!Object.hasOwn(parsers, key)) continue;
    const parse = parsers[key as keyof SimSettings] as Parser<keyof SimSettings>;
    const value = parse(raw);
    if (value === undefined) continue;
    (into as unknown as Record<string, unknown>)[key] = value;
    touched = true;
  }
  return touched;
}

function remembered(storage: Storage | undefined): [string, string][] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object') return [];
    return Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string');
  } catch {
    return [];
  }
}

/** Remembered in the same words as the query string, so one parser reads both. */
function persist(settings: SimSettings, storage: Storage | undefined): void {
  const words = Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, typeof v === 'boolean' ? (v ? 'on' : 'off') : String(v)]));
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(words));
  } catch {
    // private mode: the settings hold for this page only
  }
}

/** The settings from what the tab remembered, overridden by the query string. */
export function loadSimSettings(search: string, storage: Storage | undefined): SimSettings {
  const settings: SimSettings = { ...DEFAULT_SIM_SETTINGS };
  apply(settings, remembered(storage));
  if (apply(settings, new URLSearchParams(search))) persist(settings, storage);
  return settings;
}

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** The settings in force; read at every use, so a change applies from the next call on. */
export const simSettings: SimSettings = loadSimSettings(typeof location === 'undefined' ? '' : location.search, sessionStore());

/** Changes settings while the app runs (the simulated settings screen, tests); remembered for the tab. */
export function updateSimSettings(patch: Partial<SimSettings>): void {
  Object.assign(simSettings, patch);
  persist(simSettings, sessionStore());
}

/** Back to the defaults, forgetting what the tab remembered (tests). */
export function resetSimSettings(): void {
  Object.assign(simSettings, DEFAULT_SIM_SETTINGS);
  try {
    sessionStore()?.removeItem(STORAGE_KEY);
  } catch {
    // nothing remembered
  }
}
