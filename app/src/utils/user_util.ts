import { v4 as uuidv4 } from 'uuid';
import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { deviceModel } from '@/platform/device';
import { SpUtil } from './sp_util';

const KEY = {
  privacy: 'privacy_status',
  userInfo: 'user_info',
  touristInfo: 'tourist_info',
  token: 'token',
  deviceId: 'devices_id_uuid',
  businessId: 'business_id',
  searchHistory: 'searchHistory',
} as const;

const saved = (p: Promise<boolean> | undefined): Promise<boolean> => p ?? Promise.resolve(false);

/** Every persistent fact of the session, one operation each; no other module spells a key. */
export class UserUtil {
  static readonly searchHistoryKey = KEY.searchHistory;

  static savePrivacyStatus(): Promise<boolean> {
    return saved(SpUtil.putBool(KEY.privacy, true));
  }

  static getPrivacyStatus(): boolean {
    return SpUtil.getBool(KEY.privacy);
  }

  static saveUserInfo(record: LoginResult): Promise<boolean> {
    return saved(SpUtil.putObject(KEY.userInfo, record));
  }

  static getUserInfo(): LoginResult | undefined {
    return SpUtil.getObj(KEY.userInfo, LoginResult.fromJson);
  }

  static saveTouristInfo(record: LoginResult): Promise<boolean> {
    return saved(SpUtil.putObject(KEY.touristInfo, record));
  }

  static getTouristInfo(): LoginResult | undefined {
    return SpUtil.getObj(KEY.touristInfo, LoginResult.fromJson);
  }

  /** After logout or deletion: the tourist record becomes the current account. */
  static async clearUserInfo(): Promise<boolean> {
    const tourist = UserUtil.getTouristInfo();
    if (!tourist) return false;
    await UserUtil.saveToken(tourist.token);
    return saved(SpUtil.putObject(KEY.userInfo, tourist));
  }

  static saveToken(token: string): Promise<boolean> {
    return saved(SpUtil.putString(KEY.token, token));
  }

  static getToken(): string {
    return SpUtil.getString(KEY.token);
  }

  /** Made once per installation. */
  static async getDeviceUUID(): Promise<string> {
    const stored = SpUtil.getString(KEY.deviceId);
    if (stored !== '') return stored;
    const id = uuidv4();
    await SpUtil.putString(KEY.deviceId, id);
    return id;
  }

  static getModel(): Promise<string> {
    return deviceModel();
  }

  static saveBusinessId(id: string): Promise<boolean> {
    return saved(SpUtil.putString(KEY.businessId, id));
  }

  static getBusinessId(): string {
    return SpUtil.getString(KEY.businessId);
  }

  static saveSearchHistory(list: readonly string[]): Promise<boolean> {
    return saved(SpUtil.putStringList(KEY.searchHistory, list));
  }

  static isValidChinesePhoneNumber(text: string): boolean {
    return /^1[3-9]\d{9}$/.test(text);
  }

  /** A member is logged in when the account's login type is neither 0 nor 1. */
  static isMember(record: LoginResult | undefined): boolean {
    const type = record?.loginType ?? 0;
    return type !== 0 && type !== 1;
  }
}
