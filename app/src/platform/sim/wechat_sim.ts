import { WebPlugin } from '@capacitor/core';
import type { WechatAuthRequest, WechatPlugin, WechatRegistration, WechatShareRequest } from '../wechat';
import { openSimScreen } from './phone_layer';
import { simSettings } from './settings';
import { simInstallationId } from './installation';
import WechatSheet from './wechat_sheet.vue';
import WechatShareSheet from './wechat_share_sheet.vue';

const REFUSED = { errCode: -4, errStr: '用户拒绝授权' };

/** Asks the stand-in server for a one-time auth code that its WeChat login exchange accepts. */
export async function fetchSimAuthCode(fetcher: typeof fetch = fetch): Promise<string> {
  const res = await fetcher(new URL('/dev/wechat/authorize', location.origin).href, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: simInstallationId() }),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body = (await res.json()) as { code?: unknown };
  if (typeof body.code !== 'string' || body.code === '') throw new Error('no code in the answer');
  return body.code;
}

/** WeChat in a browser: an authorisation sheet that allows or refuses. */
export class SimWechat extends WebPlugin implements WechatPlugin {
  private appId = '';

  private respond(data: Record<string, unknown>): void {
    this.notifyListeners('authResponse', data);
  }

  async registerApp(options: WechatRegistration): Promise<{ value: boolean }> {
    this.appId = options.appId;
    return { value: true };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    return { value: simSettings.wechat !== 'missing' };
  }

  async sendAuth({ state }: WechatAuthRequest): Promise<{ value: boolean }> {
    if (simSettings.wechat === 'missing') return { value: false };
    if (simSettings.wechat === 'refuse') {
      setTimeout(() => this.respond({ ...REFUSED, state }), 0);
      return { value: true };
    }
    const sheet = openSimScreen(WechatSheet, {
      appId: this.appId,
      onRefuse: () => {
        sheet.close();
        this.respond({ ...REFUSED, state });
      },
      onAllow: async () => {
        try {
          const code = await fetchSimAuthCode();
          this.respond({ errCode: 0, errStr: '', code, state });
        } catch (error) {
          this.respond({ errCode: -1, errStr: `授权失败：${error instanceof Error ? error.message : String(error)}`, state });
        } finally {
          sheet.close();
        }
      },
    });
    return { value: true };
  }

  /** The simulated WeChat's own compose sheet: the user sends or cancels. */
  async share(request: WechatShareRequest): Promise<{ value: boolean }> {
    return new Promise((resolve) => {
      const sheet = openSimScreen(WechatShareSheet, {
        request,
        onDone: (sent: boolean) => {
          sheet.close();
          resolve({ value: sent });
        },
      });
    });
  }
}
