/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_POLICY_HOST: string;
  readonly VITE_INFO_SERVICE_URL: string;
  readonly VITE_IMAGE_HOST: string;
  readonly VITE_PAYLOAD_KEY: string;
  readonly VITE_UM_KEY: string;
  readonly VITE_WECHAT_APP_ID: string;
  readonly VITE_PANGLE_APP_ID: string;
  readonly VITE_SPLASH_AD_ID: string;
  readonly VITE_REWARD_AD_ID: string;
  readonly VITE_INTERACTION_AD_ID: string;
  readonly VITE_FEED_AD_ID: string;
  readonly VITE_VERSION_NAME: string;
  readonly VITE_APP_ID: string;
  /** Set by the browser build: the version its packaged files' URLs carry (absent on the phone). */
  readonly VITE_PACKAGED_VERSION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';
  const pxtorem: PluginCreator<Record<string, unknown>>;
  export default pxtorem;
}
