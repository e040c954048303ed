import type { Binding, Owner } from '@/navigation';
import { registry } from '@/navigation';
import { NombleSearchAllLogic } from './search_result/search_all/search_all_logic';
import { NombleSearchCollectLogic } from './search_result/search_collect/search_collect_logic';
import { NombleSearchResultLogic } from './search_result/search_result_logic';
import { NombleSearchLogic } from './search_logic';

/** The route "/search": the screen, its results and the results' two lists. */
export class NombleSearchBinding implements Binding {
  dependencies(): void {
    registerSearch();
  }
}

/** The search screen's controllers, owned by the route whose binding runs (or `owner`). */
export function registerSearch(owner?: Owner): void {
  registry.lazyPut(NombleSearchLogic, (scope) => new NombleSearchLogic(scope.find(NombleSearchResultLogic)), { owner });
  registry.lazyPut(NombleSearchResultLogic, () => new NombleSearchResultLogic(), { owner });
  registry.lazyPut(NombleSearchAllLogic, (scope) => new NombleSearchAllLogic(scope.find(NombleSearchResultLogic)), { owner });
  registry.lazyPut(NombleSearchCollectLogic, (scope) => new NombleSearchCollectLogic(scope.find(NombleSearchResultLogic)), { owner });
}
