import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav } from '@/navigation';
import { toast } from '@/platform/toast';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { NombleWebViewLogic, REFUSED_URL_MESSAGE } from './logic';
import { FrameWebViewController, type WebViewController, type WebViewDelegate } from './web_view_controller';

vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn() }));

const flush = () => new Promise((r) => setTimeout(r, 0));
let plugin: FakeGmbridgePlugin;

class FakeWebView implements WebViewController {
  readonly loaded: string[] = [];
  disposed = false;
  constructor(readonly delegate: WebViewDelegate) {}
  loadRequest(url: URL): void {
    this.loaded.push(url.href);
  }
  dispose(): void {
    this.disposed = true;
  }
}

let view: FakeWebView;
function open(args: Record<string, unknown>): NombleWebViewLogic {
  const logic = new NombleWebViewLogic();
  logic.createController = (d) => (view = new FakeWebView(d));
  logic._start(args);
  return logic;
}

beforeAll(() =>
  nav.addRoutes([
    { name: '/main', page: () => ({ render: () => null }) },
    { name: '/webView', page: () => ({ render: () => null }) },
  ]),
);

beforeEach(() => {
  plugin = installFakeBridge();
  GroMoreUtils.resetForTest();
  vi.mocked(toast).mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('NombleWebViewLogic', () => {
  it('takes the address and the first title from the route, then the title of every loaded page', () => {
    const logic = open({ webUrl: 'https://h/service?appId=452&aliasCode=004', title: '加载中' });
    expect(view.loaded).toEqual(['https://h/service?appId=452&aliasCode=004']);
    expect(logic.pageTitle.value).toBe('加载中');
    view.delegate.onPageFinished('Yumvale服务协议');
    expect(logic.pageTitle.value).toBe('Yumvale服务协议');
    view.delegate.onPageFinished('');
    expect(logic.pageTitle.value).toBe('');
    logic._close();
    expect(view.disposed).toBe(true);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;end', 'data:text/html,<p>x</p>', 'ftp://h/a', '/service', ''])(
    'refuses %j with a toast and loads nothing',
    (webUrl) => {
      open({ webUrl });
      expect(view.loaded).toEqual([]);
      expect(toast).toHaveBeenCalledWith(REFUSED_URL_MESSAGE);
    },
  );

  it('asks for one interstitial once the screen is up, only with "showAd"', async () => {
    for (const showAd of [undefined, true]) {
      const logic = open({ webUrl: 'http://h/a', showAd });
      logic._ready();
      await flush();
      logic._close();
    }
    expect(plugin.callsOf('showInterstitialAd')).toHaveLength(1);
  });

  it('closes its screen when the user closes a web view drawn over the app', () => {
    void nav.offAll('/main');
    void nav.push('/webView', { webUrl: 'https://h/a' });
    const logic = open({ webUrl: 'https://h/a' });
    view.delegate.onClosed();
    expect(nav.currentRoute).toBe('/main');
    logic._close();
  });
});

describe('FrameWebViewController', () => {
  it.each([
    ['a page of the own origin', { contentDocument: { title: '隐私政策' } }, '隐私政策'],
    ['a page without a title', { contentDocument: { title: '' } }, ''],
    ['a page of another origin', { contentDocument: null }, ''],
    [
      'a frame that refuses access',
      Object.defineProperty({}, 'contentDocument', {
        get() {
          throw new DOMException('Blocked', 'SecurityError');
        },
      }),
      '',
    ],
  ])('reports the title of %s', (_case, frame, title) => {
    const onPageFinished = vi.fn();
    const controller = new FrameWebViewController({ onPageFinished, onClosed: () => {} });
    controller.loadRequest(new URL('https://h/p'));
    expect(controller.frameSrc.value).toBe('https://h/p');
    controller.frameLoaded(frame as HTMLIFrameElement);
    expect(onPageFinished).toHaveBeenCalledWith(title);
  });
});
