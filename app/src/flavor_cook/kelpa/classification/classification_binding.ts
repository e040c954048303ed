import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleClassificationLogic } from './classification_logic';

/** The route "/classification": the category tab's controller, created at its first lookup. */
export class NombleClassificationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleClassificationLogic, () => new NombleClassificationLogic());
  }
}
