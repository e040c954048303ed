import { shallowRef } from 'vue';
import { isNative } from '@/platform/native';

/** What the screen hears from its web view. */
export interface WebViewDelegate {
  /** A page has finished loading; its document title, or "" when it has none or cannot be read. */
  onPageFinished(title: string): void;
  /** The user closed a web view that covers the app (phone only). */
  onClosed(): void;
}

/** The web view of one web screen: loads an address and reports finished pages. */
export interface WebViewController {
  /** Set for a web view the screen draws itself (an inline frame); none for a native one. */
  readonly frameSrc?: { readonly value: string };
  loadRequest(url: URL): void;
  /** The screen's frame has loaded a page. */
  frameLoaded?(frame: HTMLIFrameElement): void;
  dispose(): void;
}

/** The browser's web view: an inline frame inside the screen. */
export class FrameWebViewController implements WebViewController {
  readonly frameSrc = shallowRef('');

  constructor(private readonly delegate: WebViewDelegate) {}

  loadRequest(url: URL): void {
    this.frameSrc.value = url.href;
  }

  frameLoaded(frame: HTMLIFrameElement): void {
    let title: string;
    try {
      // Readable for pages of the app's own origin only; other origins keep their title to themselves.
      title = frame.contentDocument?.title ?? '';
    } catch {
      title = '';
    }
    this.delegate.onPageFinished(title);
  }

  dispose(): void {
    this.frameSrc.value = '';
  }
}

/** The phone's web view, drawn natively over the app with its own close button. */
export class NativeWebViewController implements WebViewController {
  private handles: { remove(): Promise<void> }[] = [];
  private disposed = false;

  constructor(private readonly delegate: WebViewDelegate) {}

  loadRequest(url: URL): void {
    void this.open(url.href).catch((error: unknown) => console.warn('web view failed to open', error));
  }

  private async open(url: string): Promise<void> {
    const { InAppBrowser, DefaultWebViewOptions } = await import('@capacitor/inappbrowser');
    if (this.disposed) return;
    this.handles.push(
      await InAppBrowser.addListener('browserPageLoaded', () => this.delegate.onPageFinished('')),
      await InAppBrowser.addListener('browserClosed', () => {
        if (!this.disposed) this.delegate.onClosed();
      }),
    );
    await InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: false, showToolbar: true } });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const h of this.handles) void h.remove();
    this.handles = [];
    void import('@capacitor/inappbrowser').then(({ InAppBrowser }) => InAppBrowser.close()).catch(() => {});
  }
}

export function createWebViewController(delegate: WebViewDelegate): WebViewController {
  return isNative() ? new NativeWebViewController(delegate) : new FrameWebViewController(delegate);
}
