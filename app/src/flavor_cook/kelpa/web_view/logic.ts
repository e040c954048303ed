import { shallowRef } from 'vue';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { AdSession } from '@/ad_business/ad_session';
import { nav } from '@/navigation';
import { toast } from '@/platform/toast';
import { createWebViewController, type WebViewController, type WebViewDelegate } from './web_view_controller';

/** Shown when a web screen is asked for an address that is not an http or https page. */
export const REFUSED_URL_MESSAGE = '无法打开该链接';

/** An address the web screen may show: an absolute http or https URL. */
export function parseWebUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The general web screen: one page address, the page's title in the bar, an optional interstitial. */
export class NombleWebViewLogic extends BaseController {
  readonly ads = this.own(new AdSession());
  webUrl = '';
  showAd = false;
  readonly pageTitle = shallowRef('');
  webController!: WebViewController;
  /** Made by the platform's web view; tests hand in their own. */
  createController: (delegate: WebViewDelegate) => WebViewController = createWebViewController;

  override onInit(): void {
    super.onInit();
    const args = this.argsOf('/webView');
    this.webUrl = typeof args.webUrl === 'string' ? args.webUrl : '';
    this.showAd = args.showAd === true;
    this.pageTitle.value = typeof args.title === 'string' ? args.title : '';
    this.webController = this.own(
      this.createController({
        onPageFinished: (title) => (this.pageTitle.value = title),
        onClosed: () => {
          if (!this.isClosed) nav.back();
        },
      }),
    );
    const url = parseWebUrl(this.webUrl);
    if (url) this.webController.loadRequest(url);
    else toast(REFUSED_URL_MESSAGE);
  }

  override onReady(): void {
    if (this.showAd) void this.ads.showInterstitialAction();
  }
}
