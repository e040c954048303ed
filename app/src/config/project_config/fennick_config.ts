/*
 * Supplies the product's settings, partly as constants and partly from the Vite build environment.
 * The fields are filled when an instance is constructed, so a missing required value stops the
 * construction with an error that names it.
 */
import { AbsProjectConfig } from './abs_project_config';

const env = import.meta.env;

/** The origin the app is served from; relative settings are resolved against it. */
function appOrigin(): string {
  // The test also turns away an origin that is not http or https, such as the text "null", which
  // could not serve as a base for relative addresses.
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8080';
}

/** An origin-like setting: empty means the app's own origin; never ends in "/". */
function origin(value: string | undefined): string {
  const v = (value ?? '').trim();
  // A setting of "/info/" becomes the app's origin followed by "/info".
  return (v === '' ? appOrigin() : new URL(v, appOrigin()).href).replace(/\/+$/, '');
}

function required(name: keyof ImportMetaEnv): string {
  // A value of blanks alone counts as missing.
  const v = (env[name] ?? '').trim();
  if (v === '') throw new Error(`构建配置缺少 ${name}`);
  return v;
}

export class FennickConfig extends AbsProjectConfig {
  readonly appName = 'Yumvale';
  /**
   * Any run of slashes at the end becomes exactly one, so "/api" and "/api//" both end in "/api/".
   */
  readonly baseUrl = new URL(env.VITE_API_BASE_URL || '/', appOrigin() + '/').href.replace(/\/*$/, '/');
  readonly policyUrl = `${origin(env.VITE_POLICY_HOST)}/policy?appId=452&aliasCode=004`;
  readonly serviceUrl = `${origin(env.VITE_POLICY_HOST)}/service?appId=452&aliasCode=004`;
  readonly channel = '004';
  readonly realChannel = '004';
  readonly client = '100005';
  readonly projectId = '71';
  readonly umKey = required('VITE_UM_KEY');
  readonly accessPem = 'com.brnt.tastel.cert.pem';
  readonly payloadKey = required('VITE_PAYLOAD_KEY');
  readonly wechatAppId = required('VITE_WECHAT_APP_ID');
  readonly pangleAppId = required('VITE_PANGLE_APP_ID');
  readonly splashADMap = required('VITE_SPLASH_AD_ID');
  readonly rewardADMap = required('VITE_REWARD_AD_ID');
  readonly interactionADMap = required('VITE_INTERACTION_AD_ID');
  readonly feedADMap = required('VITE_FEED_AD_ID');
  readonly infoServiceUrl = origin(env.VITE_INFO_SERVICE_URL);
  readonly imageHost = origin(env.VITE_IMAGE_HOST);
}
