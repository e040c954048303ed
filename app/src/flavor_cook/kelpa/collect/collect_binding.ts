import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleCollectLogic } from './collect_logic';

/** The route "/collect": the turntable's controller, created at its first lookup. */
export class NombleCollectBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleCollectLogic, () => new NombleCollectLogic());
  }
}
