import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleSplashLogic } from './splash_logic';

export class NombleSplashBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleSplashLogic, () => new NombleSplashLogic());
  }
}
