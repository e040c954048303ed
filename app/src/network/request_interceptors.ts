import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { GlobalConfig } from '@/config/global_config';
import { versionName } from '@/platform/app_info';
import { loadingOverlay } from '@/platform/toast';
import { aesDecryptAnswer, aesEncrypt } from '@/utils/extension/string_extension';
import { DecodeError, describeJson } from '@/utils/json_decode';
import { UserUtil } from '@/utils/user_util';
import { noteAnswerCode } from './session_expiry';

/** Request header flags travel as "true"/"false" text; a real boolean counts the same. */
export function headerFlag(config: InternalAxiosRequestConfig | undefined, name: string): boolean | undefined {
  const value = config?.headers?.get(name);
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return undefined;
}

/** A JSON object body; anything else (text, lists, form data, nothing) is left alone. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Blank values are not worth sending: null, text of white space only, an empty list or map. */
function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (isPlainMap(value)) return Object.keys(value).length === 0;
  return false;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function encryptionOn(config: InternalAxiosRequestConfig | undefined): boolean {
  return GlobalConfig.aseStatus && headerFlag(config, 'encryption') !== false;
}

function dismissLoading(config: InternalAxiosRequestConfig | undefined): void {
  if (loadingOverlay.isShown && headerFlag(config, 'showLoading') === true) loadingOverlay.dismiss();
}

/**
 * Adds the login token, the common fields and the payload cipher to every request, and turns
 * every answer back into a JSON value.
 */
export class RequestInterceptors {
  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const token = UserUtil.getToken();
    if (token !== '' && !config.headers.has('token')) config.headers.set('token', token);
    // Before any waiting, so the spinner appears at once.
    if (headerFlag(config, 'showLoading') === true) loadingOverlay.show();

    const common: Record<string, unknown> = {
      appClient: GlobalConfig.config.client,
      channel: GlobalConfig.config.channel,
    };
    try {
      common.version = await versionName();
      common.model = await UserUtil.getModel();
      common.deviceId = await UserUtil.getDeviceUUID();
    } catch (e) {
      // The request never leaves, so no answer would take the overlay away.
      dismissLoading(config);
      throw e;
    }

    const body: unknown = config.data;
    if (isPlainMap(body)) {
      const encrypt = encryptionOn(config);
      // Common fields first; a parameter named like one takes over its value and its position.
      for (const [key, value] of Object.entries(body)) {
        if (!encrypt) common[key] = value;
        else if (!isBlank(value)) common[key] = aesEncrypt(textOf(value));
      }
      for (const key of Object.keys(body)) delete body[key];
      Object.assign(body, common);
    }
    return config;
  };

  onResponse = async (response: AxiosResponse): Promise<AxiosResponse> => {
    dismissLoading(response.config);
    const body: unknown = response.data;
    const isText = typeof body === 'string';
    if ((isText && body.trim() === '') || (!isText && !isPlainMap(body))) {
      // Every caller expects an object; failing here keeps the request from hanging or decoding garbage.
      throw new AxiosError(
        `Answer is neither text nor a JSON object: got ${isText ? 'an empty text' : describeJson(body)}`,
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      );
    }
    const text = isText ? (encryptionOn(response.config) ? await aesDecryptAnswer(body) : body) : JSON.stringify(body);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      throw new DecodeError(`Answer is not JSON: ${describeJson(text)}`, { cause: e });
    }
    const sentToken = response.config.headers?.get('token');
    void noteAnswerCode(isPlainMap(decoded) ? decoded.code : undefined, typeof sentToken === 'string' ? sentToken : undefined);
    return { ...response, data: decoded };
  };

  onError = (error: unknown): Promise<never> => {
    dismissLoading(error instanceof AxiosError ? error.config : undefined);
    return Promise.reject(error);
  };
}
