import { registry, type Binding } from '@/navigation';
import { HotLikeLogic } from './hot_like_logic';

export class HotLikeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HotLikeLogic, () => new HotLikeLogic());
  }
}
