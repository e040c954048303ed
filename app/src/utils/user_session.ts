import { computed } from 'vue';
import type { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { SpUtil } from './sp_util';
import { UserUtil } from './user_util';

/**
 * The one session of the app, as the store holds it: every controller reads it, and it follows
 * each change of the stored account (a login, a logout, an account deleted). The "login" and
 * "member" events stay as signals for screens that act on the moment itself.
 */
export class UserSession {
  /** The stored account: a member, the tourist after a logout, or none yet. */
  static readonly account = computed<LoginResult | undefined>(() => {
    void SpUtil.changes.value;
    return UserUtil.getUserInfo();
  });

  static readonly isLogin = computed(() => UserUtil.isMember(UserSession.account.value));
}
