import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleBrowseHistoryLogic } from './browse_history_logic';

/** The route "/browse_history": the recipes opened lately. */
export class NombleBrowseHistoryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleBrowseHistoryLogic, () => new NombleBrowseHistoryLogic());
  }
}
