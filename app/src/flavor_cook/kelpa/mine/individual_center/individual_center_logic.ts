import { BaseController } from '@/flavor_cook/common/base_controller';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { showConfirmDialog } from '@/flavor_cook/widgets/show_confirm_dialog';
import { nav } from '@/navigation';
import { refusalMessage } from '@/network/api_response_data';
import { toast } from '@/platform/toast';
import { bus } from '@/utils/event_bus_util';
import { UserUtil } from '@/utils/user_util';

export const LOG_OUT_QUESTION = '退出登录后将不再享有该账户的全部权益，是否确定？';
export const LOG_OFF_QUESTION = '注销账号同时删除所有数据，以及账号下的全部权益，是否确定？';
/** Pause between the session change and the return to the main frame. */
export const BACK_TO_MAIN_MS = 200;

/** Account settings: log out, or delete the account; both end as a guest on the main frame. */
export class NombleIndividualCenterLogic extends BaseController {
  logOut(): void {
    void showConfirmDialog('取消', () => void this.leave('logOut'), '确定', LOG_OUT_QUESTION);
  }

  logOff(): void {
    void showConfirmDialog('取消', () => void this.leave('logOff'), '确定', LOG_OFF_QUESTION);
  }

  /** Sends the request; on success the returned tourist account becomes the session. */
  private async leave(kind: 'logOut' | 'logOff'): Promise<void> {
    const answer = await apiRequest((api) => (kind === 'logOut' ? api.touristLogin({}) : api.doLoginOut()), { owner: this, label: kind });
    if (!answer) return;
    const tourist = answer.data;
    if (!tourist) {
      // A success without the tourist account cannot be stored; the session stays as it was.
      toast(refusalMessage(answer));
      return;
    }
    if (kind === 'logOut') toast('退出登录成功');
    await UserUtil.saveTouristInfo(tourist);
    await UserUtil.clearUserInfo();
    if (kind === 'logOff') toast('注销账号成功');
    bus.emit('login', false);
    bus.emit('member', false);
    this.later(BACK_TO_MAIN_MS, () => nav.until('/main'));
  }
}
