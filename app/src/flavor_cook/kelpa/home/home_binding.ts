import { registry, type Binding } from '@/navigation';
import { NombleHomeLogic } from './home_logic';

/** The route "/home"; inside the main frame the frame's binding registers the same controller. */
export class NombleHomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleHomeLogic, () => new NombleHomeLogic());
  }
}
