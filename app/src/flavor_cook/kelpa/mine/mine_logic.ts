import { computed, ref } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { AdSession, followFeedZone } from '@/ad_business/ad_session';
import { BaseController } from '@/flavor_cook/common/base_controller';
import PermissionDialog from '@/flavor_cook/kelpa/splash/permission_dialog.vue';
import PermissionSettingDialog from '@/flavor_cook/kelpa/splash/permission_setting_dialog.vue';
import { nav, type StackEntry as Entry } from '@/navigation';
import { saveImageToGallery } from '@/platform/gallery';
import { openAppSettings, storagePermission } from '@/platform/permissions';
import type { AssetName } from '@/gen/assets';
import type { RouteWithoutArgs } from '@/routes/app_pages';
import { toast, toastError, toastSuccess } from '@/platform/toast';
import { OneAtATime } from '@/utils/click_utils';
import { logger } from '@/utils/log_util';
import { MineRepository } from './request/mine_repository';
import ClientServiceDialog from './client_service_dialog.vue';

export interface MenuRow {
  readonly image: AssetName;
  readonly text: string;
  /** The screen the row opens; '' for a row that acts in place. */
  readonly route: RouteWithoutArgs | '';
}

const BASKET: MenuRow = { image: 'mine/icon_basket', text: '菜篮子', route: '/basket' };
const FEEDBACK: MenuRow = { image: 'mine/icon_feedback', text: '意见反馈', route: '/feedback' };
const SERVICE: MenuRow = { image: 'mine/icon_contact_customer_service', text: '联系客服', route: '' };
const SETTINGS: MenuRow = { image: 'mine/icon_setting', text: '账号设置', route: '/individual_center' };
const ABOUT: MenuRow = { image: 'mine/icon_about_us', text: '关于我们', route: '/about_us' };

export const MEMBER_MENU: readonly MenuRow[] = [BASKET, FEEDBACK, SERVICE, SETTINGS, ABOUT];
export const GUEST_MENU: readonly MenuRow[] = [BASKET, FEEDBACK, SERVICE, ABOUT];

/** Full height of the personal centre's feed-ad zone, in design units. */
export const MINE_AD_HEIGHT = 340;

/** The customer-service contact picture, packaged with the app. */
export const CLIENT_SERVER_IMAGE = 'assets/images/mine/client_server.jpg';
export const STORAGE_NAME = '存储';
export const STORAGE_PURPOSE = '为您提供客服功能服务';

/** The bytes of a file packaged with the app. */
export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(import.meta.env.BASE_URL + path);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The personal centre: who is logged in, the two tiles, the ad, the menu and customer service. */
export class NombleMineLogic extends BaseController {
  readonly ads = this.own(new AdSession());
  readonly adHeight = ref(MINE_AD_HEIGHT);
  readonly feedAdId = uuidv4();
  /** The customer-service dialog while it is open. */
  private serviceDialog: Entry | undefined;
  private readonly sessionCheck = new OneAtATime();
  /** Milliseconds since the epoch; tests set the clock. */
  now: () => number = () => Date.now();

  readonly menu = computed(() => (this.isLogin.value ? MEMBER_MENU : GUEST_MENU));

  /** The account's own picture for a member who has one, otherwise one of the two packaged avatars. */
  readonly avatar = computed((): { network: true; src: string } | { network: false; src: AssetName } => {
    const account = this.userInfo.value;
    if (this.isLogin.value && account && account.headImgUrl !== '') return { network: true, src: account.headImgUrl };
    if (this.isLogin.value && account?.loginType === 3) return { network: false, src: 'mine/icon_touxiang_phone' };
    return { network: false, src: 'mine/icon_touxiang' };
  });

  readonly name = computed(() => (this.isLogin.value ? (this.userInfo.value?.nickname ?? '') : '点击登录/注册'));

  override onInit(): void {
    super.onInit();
    followFeedZone(this.ads, this.feedAdId, this.adHeight);
    // Made with the main frame: the start's first member request.
    this.checkSession();
  }

  /**
   * One request that needs the member's account, so that a token the server no longer accepts
   * shows at once (the answer's 401 drops the session to the tourist, with its one message) and
   * not first on whichever screen asks for member data later.
   */
  checkSession(): void {
    if (!this.isLogin.value) return;
    void this.sessionCheck.run(async () => {
      try {
        await MineRepository.create().getCustomerCollectList({ pageSize: 1, page: 1 });
      } catch (e) {
        logger.e(`会员登录检查失败: ${String(e)}`);
      }
    });
  }

  /** The name area: a guest goes to the login screen, a member stays. */
  tapName(): void {
    if (!this.isLogin.value) void nav.push('/login');
  }

  openRow(row: MenuRow): void {
    if (row === SERVICE) this.contactCustomerService();
    else if (row.route !== '') void nav.push(row.route);
  }

  contactCustomerService(): void {
    void nav.showDialog(
      ClientServiceDialog,
      { saveImg: () => void this.saveClientServerImg() },
      { name: 'clientService', label: '联系客服', barrierDismissible: true },
    );
    this.serviceDialog = nav.current;
  }

  private closeServiceDialog(): void {
    if (this.serviceDialog) nav.remove(this.serviceDialog);
    this.serviceDialog = undefined;
  }

  async saveClientServerImg(): Promise<void> {
    if ((await storagePermission.status()) === 'granted') {
      await this.doRealSave();
      return;
    }
    void nav.showDialog(
      PermissionDialog,
      { name: STORAGE_NAME, purpose: STORAGE_PURPOSE },
      {
        name: 'permission',
        label: `${STORAGE_NAME}权限使用说明`,
        barrierColor: 'transparent',
        barrierDismissible: false,
        canPop: () => false,
      },
    );
    const purposeDialog = nav.current;
    const status = await storagePermission.request();
    if (purposeDialog) nav.remove(purposeDialog);
    switch (status) {
      case 'granted':
        await this.doRealSave();
        break;
      case 'denied':
        this.closeServiceDialog();
        toast('请授予存储权限');
        break;
      case 'permanentlyDenied':
        void nav.showDialog(
          PermissionSettingDialog,
          {
            name: STORAGE_NAME,
            onResult: (goToSettings: boolean) => {
              if (goToSettings) void openAppSettings();
              else this.closeServiceDialog();
            },
          },
          { name: 'permissionSetting', label: '权限设置', barrierDismissible: true },
        );
        break;
      default:
        break;
    }
  }

  async doRealSave(): Promise<void> {
    let saved = false;
    try {
      saved = await saveImageToGallery(await loadAssetBytes(CLIENT_SERVER_IMAGE), `${this.now()}.jpg`);
    } catch (error) {
      logger.e(`saving the contact picture: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (saved) {
      this.closeServiceDialog();
      toastSuccess('保存成功');
    } else {
      toastError('保存失败');
    }
  }
}
