import { Controller } from '@/navigation';
import { UserSession } from '@/utils/user_session';

/** Base of the screen controllers: knows whether a member is logged in, from the one session. */
export class BaseController extends Controller {
  readonly isLogin = UserSession.isLogin;
  readonly userInfo = UserSession.account;
}
