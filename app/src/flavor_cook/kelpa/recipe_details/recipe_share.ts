import type { RecipeDetailsItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { scaleMaterials } from '@/utils/amount_scaling';

export interface ShareSummary {
  title: string;
  /** The ingredients for the chosen servings and the step count, without the name. */
  body: string;
  /** The name as a heading over the body: what a copied or system-shared text says. */
  text: string;
}

/** What a shared recipe says: its name, the ingredients for the chosen servings and how many steps. */
export function shareSummary(details: RecipeDetailsItem, servings: number): ShareSummary {
  const title = details.title;
  const materials = scaleMaterials(details.materialList, servings, details.servings)
    .map((m) => (m.dosage === '' ? m.name : `${m.name} ${m.dosage}`))
    .join('、');
  const portion = details.servings > 0 ? `（${servings} 份）` : '';
  const lines: string[] = [];
  if (materials !== '') lines.push(`用料${portion}：${materials}`);
  lines.push(`共 ${details.stepList.length} 步`);
  const body = lines.join('\n');
  return { title, body, text: `【${title}】\n${body}` };
}
