import { shallowRef } from 'vue';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { CategoryItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { TabController } from '@/flavor_cook/widgets/tab_controller';

/** The second-level category screen: one category's recipes in two orders. */
export class NombleSecondClassificationLogic extends BaseController {
  // Made in onInit.
  tabController!: TabController;
  readonly category = shallowRef(new CategoryItem());
  readonly tabTitles: readonly string[] = ['综合', '收藏最多'];

  override onInit(): void {
    super.onInit();
    const model = this.argsOf('/secondClassification').model;
    if (model instanceof CategoryItem) this.category.value = model;
    this.tabController = new TabController(this.tabTitles.length);
  }
}
