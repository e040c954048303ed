import { Controller } from '@/navigation';
import { bus, type BusEvent, type BusListener } from '@/utils/event_bus_util';
import { UserSession } from '@/utils/user_session';

/** Base of the screen controllers: knows whether a member is logged in, from the one session. */
export class BaseController extends Controller {
  readonly isLogin = UserSession.isLogin;
  readonly userInfo = UserSession.account;

  /** Listens to a bus event for as long as the controller lives. */
  protected listen(event: BusEvent, listener: BusListener): void {
    bus.on(event, listener);
    this.atClose(() => bus.off(event, listener));
  }
}
