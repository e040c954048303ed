import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleLoginLogic } from './login_logic';

/** The route "/login": its controller, created when the page first looks it up. */
export class NombleLoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleLoginLogic, () => new NombleLoginLogic());
  }
}
