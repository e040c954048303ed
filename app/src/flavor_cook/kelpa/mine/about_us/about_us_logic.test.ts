/*
 * Checks the about controller against a fake bridge and the real navigation stack. One group
 * follows the version line as its two independent answers arrive or fail; the other checks which
 * address is handed to the web screen. Controllers come from the registry through start(), as a
 * page would get them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { installFakeBridge, platformError, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav, registry } from '@/navigation';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { NombleAboutUsLogic, withoutFragment } from './about_us_logic';

/**
 * A zero timeout runs after the promise callbacks already queued, so the version answers have
 * landed.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let plugin: FakeGmbridgePlugin;

beforeAll(() => {
  GlobalConfig.initProjectConfig();
  nav.addRoutes([
    { name: '/main', page: () => ({ render: () => null }) },
    { name: '/webView', page: () => ({ render: () => null }) },
  ]);
});

beforeEach(() => {
  plugin = installFakeBridge();
  GroMoreUtils.resetForTest();
  nav.offAll('/main');
});

// Without this the next start() would find the old controller, with its versions already filled
// in.
afterEach(() => registry.delete(NombleAboutUsLogic));

function start(): NombleAboutUsLogic {
  registry.lazyPut(NombleAboutUsLogic, () => new NombleAboutUsLogic());
  return registry.find(NombleAboutUsLogic);
}

describe('version line', () => {
  it('reads "V", a space, "004" and a space before the answers, then the versions as they arrive', async () => {
    plugin.answer('getApiVersion', { value: '5.4' });
    const logic = start();
    // Both versions are still empty here, so only the fixed letter, the channel and the two spaces
    // remain.
    expect(logic.versionLine.value).toBe('V 004 ');
    await flush();
    expect(logic.versionLine.value).toBe(`V${import.meta.env.VITE_VERSION_NAME || '1.0.0'} 004 5.4`);
  });

  it('shows the app version alone when the bridge fails', async () => {
    plugin.answer('getApiVersion', platformError('NO_BRIDGE', 'down'));
    const logic = start();
    await flush();
    expect(logic.appVersion.value).not.toBe('');
    expect(logic.versionLine.value).toBe(`V${logic.appVersion.value} 004 `);
  });
});

describe('links', () => {
  // The cut falls at the first "#": "#top#more" goes as a whole while the query before it stays,
  // and a link that is only a fragment becomes empty.
  it.each([
    ['/a/b#frag', '/a/b'],
    ['https://h/service?appId=452#top#more', 'https://h/service?appId=452'],
    ['https://h/policy', 'https://h/policy'],
    ['#only', ''],
  ])('%s opens the web screen with %s', (link, opened) => {
    expect(withoutFragment(link)).toBe(opened);
    start().openLink(link);
    expect(nav.currentRoute).toBe('/webView');
    expect(nav.arguments).toEqual({ webUrl: opened });
  });

  it.each([
    ['service agreement', (l: NombleAboutUsLogic) => l.openService(), '/service?appId=452&aliasCode=004'],
    ['privacy policy', (l: NombleAboutUsLogic) => l.openPolicy(), '/policy?appId=452&aliasCode=004'],
  ])('the %s tile opens its page on the policy host', (_name, open, path) => {
    open(start());
    // The "?" is escaped because a bare one would make the preceding letter optional instead of
    // matching the query mark.
    expect(nav.arguments.webUrl).toMatch(new RegExp(`^https?://[^/]+${path.replace(/[?]/g, '\\?')}$`));
  });
});
