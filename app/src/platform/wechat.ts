import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { simulated } from './native';

/** What WeChat sent back for an authorisation request; `code` is missing when the user refused. */
export interface WechatAuthResponse {
  errCode: number;
  errStr: string;
  code?: string;
  state: string;
}

export interface WechatRegistration {
  appId: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
  universalLink: string;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/** A message to a WeChat friend ("session") or to the moments ("timeline"). */
export interface WechatShareRequest {
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  /** The picture of the message; WeChat shows a default one without it. */
  imageUrl?: string;
}

/** `missing`: WeChat is not installed, nothing was sent. */
export type WechatShareOutcome = 'sent' | 'cancelled' | 'missing';

interface Answer<T> {
  value?: T;
}

/** The WeChat SDK as a Capacitor plugin; "authResponse" events carry the responses. */
export interface WechatPlugin {
  registerApp(options: WechatRegistration): Promise<Answer<boolean> | void>;
  isInstalled(): Promise<Answer<boolean> | void>;
  sendAuth(options: WechatAuthRequest): Promise<Answer<boolean> | void>;
  /** Resolves once WeChat has answered: true sent, false cancelled. */
  share(options: WechatShareRequest): Promise<Answer<boolean> | void>;
  addListener(eventName: 'authResponse', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

export type WechatResponseListener = (response: WechatAuthResponse) => void;

let plugin: WechatPlugin | undefined;
const subscribers = new Set<WechatResponseListener>();
let listening: Promise<unknown> | undefined;

function wechatPlugin(): WechatPlugin {
  return (plugin ??= registerPlugin<WechatPlugin>('Wechat', {
    web: () => simulated(() => import('./sim/wechat_sim').then((m) => new m.SimWechat())),
  }));
}

/** For tests: talk to this plugin from now on. */
export function useWechatPluginForTest(fake: WechatPlugin | undefined): void {
  plugin = fake;
  listening = undefined;
  subscribers.clear();
}

export function decodeAuthResponse(data: unknown): WechatAuthResponse {
  const map = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const code = typeof map.code === 'string' && map.code !== '' ? map.code : undefined;
  return {
    errCode: typeof map.errCode === 'number' ? map.errCode : code ? 0 : -1,
    errStr: typeof map.errStr === 'string' ? map.errStr : '',
    code,
    state: typeof map.state === 'string' ? map.state : '',
  };
}

function listen(): Promise<unknown> {
  return (listening ??= wechatPlugin().addListener('authResponse', (data) => {
    const response = decodeAuthResponse(data);
    for (const s of [...subscribers]) s(response);
  }));
}

/** A facade of the WeChat SDK; each instance removes only the subscribers it added. */
export class WechatBridge {
  private readonly own = new Set<WechatResponseListener>();

  async registerApi(registration: WechatRegistration): Promise<boolean> {
    return (await wechatPlugin().registerApp(registration))?.value === true;
  }

  async isInstalled(): Promise<boolean> {
    return (await wechatPlugin().isInstalled())?.value === true;
  }

  /** Asks WeChat for an auth code; the answer arrives through the subscribers. */
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    await listen();
    return (await wechatPlugin().sendAuth(request))?.value === true;
  }

  /** Sends a message through WeChat; asks first whether WeChat is there. */
  async share(request: WechatShareRequest): Promise<WechatShareOutcome> {
    if (!(await this.isInstalled())) return 'missing';
    return (await wechatPlugin().share(request))?.value === true ? 'sent' : 'cancelled';
  }

  addSubscriber(listener: WechatResponseListener): void {
    this.own.add(listener);
    subscribers.add(listener);
    void listen();
  }

  removeSubscriber(listener: WechatResponseListener): void {
    this.own.delete(listener);
    subscribers.delete(listener);
  }

  removeAllSubscribers(): void {
    for (const l of this.own) subscribers.delete(l);
    this.own.clear();
  }
}
