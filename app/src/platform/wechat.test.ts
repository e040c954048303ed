import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSimSettings, updateSimSettings } from './sim/settings';
import { SimWechat } from './sim/wechat_sim';
import { WechatBridge, useWechatPluginForTest, type WechatAuthResponse } from './wechat';

const AUTH = { scope: 'snsapi_userinfo', state: 'wechat_sdk_auth', nonAutomatic: false };
const settle = () => new Promise((r) => setTimeout(r, 0));
const sheet = () => document.querySelector('[data-sim="wechat-auth"]');
const button = (label: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!;

let bridge: WechatBridge;
let responses: WechatAuthResponse[];

beforeEach(() => {
  document.body.innerHTML = '<div id="yv-frame"></div>';
  useWechatPluginForTest(new SimWechat());
  bridge = new WechatBridge();
  responses = [];
  bridge.addSubscriber((r) => responses.push(r));
});

afterEach(() => {
  resetSimSettings();
  vi.unstubAllGlobals();
  useWechatPluginForTest(undefined);
});

describe('simulated WeChat', () => {
  it('is installed and asks through its sheet; "允许" brings a code from the server', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 'one-time-code' }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await expect(bridge.registerApi({ appId: 'wx123', doOnIOS: true, doOnAndroid: true, universalLink: '' })).resolves.toBe(true);
    await expect(bridge.isInstalled()).resolves.toBe(true);
    await expect(bridge.sendAuth(AUTH)).resolves.toBe(true);
    expect(sheet()?.textContent).toContain('微信授权（模拟）');
    expect(sheet()?.textContent).toContain('wx123');
    button('允许').click();
    await settle();
    await settle();
    expect(responses).toEqual([{ errCode: 0, errStr: '', code: 'one-time-code', state: 'wechat_sdk_auth' }]);
    expect(sheet()).toBeNull();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(new URL(url).pathname).toBe('/dev/wechat/authorize');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });

  it('answers "拒绝" without a code', async () => {
    await bridge.sendAuth(AUTH);
    button('拒绝').click();
    await settle();
    expect(responses).toEqual([{ errCode: -4, errStr: '用户拒绝授权', code: undefined, state: 'wechat_sdk_auth' }]);
  });

  it('answers without a code when the server gives none', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"error":"x"}', { status: 500 })),
    );
    await bridge.sendAuth(AUTH);
    button('允许').click();
    await settle();
    await settle();
    expect(responses).toHaveLength(1);
    expect(responses[0].code).toBeUndefined();
    expect(responses[0].errCode).toBe(-1);
  });

  it.each([
    ['missing', false, false, []],
    ['refuse', true, true, [undefined]],
  ] as const)('with wechat=%s: installed %s, request sent %s, codes %j', async (setting, installed, sent, codes) => {
    updateSimSettings({ wechat: setting });
    await expect(bridge.isInstalled()).resolves.toBe(installed);
    await expect(bridge.sendAuth(AUTH)).resolves.toBe(sent);
    await settle();
    expect(sheet()).toBeNull();
    expect(responses.map((r) => r.code)).toEqual(codes);
  });

  it('removes only the subscribers of the bridge that asks', async () => {
    updateSimSettings({ wechat: 'refuse' });
    const other = new WechatBridge();
    const seen: string[] = [];
    other.addSubscriber(() => seen.push('other'));
    bridge.removeAllSubscribers();
    await other.sendAuth(AUTH);
    await settle();
    expect(seen).toEqual(['other']);
    expect(responses).toEqual([]);
  });
});

describe('simulated WeChat sharing', () => {
  const shareSheet = () => document.querySelector('[data-sim="wechat-share"]');
  const shareButton = (label: string) => [...(shareSheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!;
  const MESSAGE = { title: '番茄炒蛋', description: '用料（2 份）：鸡蛋 3 个\n共 4 步', imageUrl: '/img/recipe/1.jpg' };

  it.each([
    ['session', '发送给朋友', '发送', 'sent'],
    ['session', '发送给朋友', '取消', 'cancelled'],
    ['timeline', '分享到朋友圈', '发表', 'sent'],
  ] as const)('to %s: the sheet says %j, "%s" answers %s', async (scene, heading, press, outcome) => {
    const sent = bridge.share({ scene, ...MESSAGE });
    await settle();
    await settle();
    expect(shareSheet()?.textContent).toContain('微信分享（模拟）');
    expect(shareSheet()?.textContent).toContain(heading);
    expect(shareSheet()?.textContent).toContain('番茄炒蛋');
    expect(shareSheet()?.querySelector('img')?.getAttribute('src')).toBe('/img/recipe/1.jpg');
    shareButton(press).click();
    await expect(sent).resolves.toBe(outcome);
    expect(shareSheet()).toBeNull();
  });

  it('sends nothing and shows no sheet when WeChat is not installed', async () => {
    updateSimSettings({ wechat: 'missing' });
    await expect(bridge.share({ scene: 'session', ...MESSAGE })).resolves.toBe('missing');
    expect(shareSheet()).toBeNull();
  });
});
