import { registry, type Binding } from '@/navigation';
import { NombleRankLogic } from './rank_logic';

export class NombleRankBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleRankLogic, () => new NombleRankLogic());
  }
}
