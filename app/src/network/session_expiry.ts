import { LoginResult } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { toast } from '@/platform/toast';
import { bus } from '@/utils/event_bus_util';
import { UserUtil } from '@/utils/user_util';

export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录';
/** The code with which the server refuses a login token it no longer accepts. */
const TOKEN_REFUSED = 401;

/**
 * A member whose token the server refuses is dropped to the tourist account of this start at
 * once (its favourites and history stay with it on the server) and told so once; every later
 * answer to the same dead token finds the session already changed.
 */
export async function noteAnswerCode(code: unknown, sentToken: string | undefined): Promise<void> {
  if (code !== TOKEN_REFUSED || !sentToken) return;
  if (!UserUtil.isMember(UserUtil.getUserInfo()) || UserUtil.getToken() !== sentToken) return;
  toast(SESSION_EXPIRED_MESSAGE);
  if (!(await UserUtil.clearUserInfo())) {
    // No tourist record (its registration failed at start): a guest without a token.
    await UserUtil.saveToken('');
    await UserUtil.saveUserInfo(new LoginResult());
  }
  bus.emit('login', false);
  bus.emit('member', false);
}
