import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleMineLogic } from './mine_logic';

/** The route "/mine": the personal centre's controller, created at its first lookup. */
export class NombleMineBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleMineLogic, () => new NombleMineLogic());
  }
}
