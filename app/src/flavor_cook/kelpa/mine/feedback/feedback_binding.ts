import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleFeedbackLogic } from './feedback_logic';

/** The route "/feedback": the form's controller, created when the page first looks it up. */
export class NombleFeedbackBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleFeedbackLogic, () => new NombleFeedbackLogic());
  }
}
