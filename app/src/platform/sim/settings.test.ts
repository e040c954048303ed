import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SIM_SETTINGS, loadSimSettings } from './settings';

beforeEach(() => sessionStorage.clear());

describe('loadSimSettings', () => {
  it.each([
    ['', {}],
    ['?ads=off', { ads: false }],
    ['?splashMs=0', { splashMs: 0 }],
    ['?splashMs=99999999', {}],
    ['?splashMs=60000', { splashMs: 10000 }],
    ['?splashMs=-5', {}],
    ['?splashMs=1e3', {}],
    ['?bridge=silent', { bridge: 'silent' }],
    ['?bridge=unimplemented&events=fail', { bridge: 'unimplemented', events: 'fail' }],
    ['?initAdMs=3500&flowMs=3200', { initAdMs: 3500, flowMs: 3200 }],
    ['?flowMs=9999999&initAdMs=120000', { initAdMs: 60000 }],
    ['?businessId=reject&splashAd=refuse', { businessId: 'reject', splashAd: 'refuse' }],
    ['?splashAd=reject&events=maybe', { splashAd: 'reject' }],
    ['?interstitialClose=never', { interstitialClose: 'never' }],
    ['?feed=off', { feed: false }],
    ['?wechat=missing', { wechat: 'missing' }],
    ['?wechat=refuse&permission=permanent', { wechat: 'refuse', permission: 'permanent' }],
    ['?permission=ask', { permission: 'ask' }],
    ['?modules=missing', { modules: 'missing' }],
    ['?stray=vipDialog&strayMs=0&strayAfter=splashAd', { stray: 'vipDialog', strayMs: 0, strayAfter: 'splashAd' }],
    ['?stray=<b>&strayAfter=later', {}],
    ['?ads=no&bridge=loud&wechat=&toString=1&__proto__=x', {}],
    ['?e2e&ads=off', { ads: false }],
  ])('%s', (search, changed) => {
    expect(loadSimSettings(search, sessionStorage)).toEqual({ ...DEFAULT_SIM_SETTINGS, ...changed });
  });

  it('remembers the settings for reloads of the tab, and a later query overrides them', () => {
    loadSimSettings('?ads=off&splashMs=0', sessionStorage);
    expect(loadSimSettings('', sessionStorage)).toMatchObject({ ads: false, splashMs: 0 });
    expect(loadSimSettings('?ads=on', sessionStorage)).toMatchObject({ ads: true, splashMs: 0 });
    expect(loadSimSettings('', sessionStorage)).toMatchObject({ ads: true, splashMs: 0 });
  });

  it('ignores a damaged memory', () => {
    sessionStorage.setItem('yv-sim.settings', '{not json');
    expect(loadSimSettings('', sessionStorage)).toEqual(DEFAULT_SIM_SETTINGS);
    sessionStorage.setItem('yv-sim.settings', JSON.stringify({ ads: 'maybe', feed: 'off', splashMs: [1] }));
    expect(loadSimSettings('', sessionStorage)).toEqual({ ...DEFAULT_SIM_SETTINGS, feed: false });
  });
});
