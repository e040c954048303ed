import { shallowRef, triggerRef } from 'vue';
import type { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { Controller } from '@/navigation';
import { bus } from '@/utils/event_bus_util';
import { UserUtil } from '@/utils/user_util';

/** Base of the screen controllers: knows whether a member is logged in. */
export class BaseController extends Controller {
  readonly isLogin = shallowRef(false);
  readonly userInfo = shallowRef<LoginResult | undefined>(undefined);
  private readonly onLoginEvent = (value?: unknown) => this.updateLoginInfo(value === true);

  override onInit(): void {
    super.onInit();
    this.initLoginInfo();
    this.listenerEvent();
  }

  initLoginInfo(): void {
    this.userInfo.value = UserUtil.getUserInfo();
    if (UserUtil.isMember(this.userInfo.value)) this.isLogin.value = true;
  }

  listenerEvent(): void {
    bus.on('login', this.onLoginEvent);
  }

  updateLoginInfo(flag: boolean): void {
    this.userInfo.value = flag ? UserUtil.getUserInfo() : undefined;
    this.isLogin.value = flag;
    triggerRef(this.isLogin);
  }

  override onClose(): void {
    bus.off('login', this.onLoginEvent);
    super.onClose();
  }
}
