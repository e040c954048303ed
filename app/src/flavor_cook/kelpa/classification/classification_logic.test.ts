import { AxiosError } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { CategoryItem, CategoryUpdateItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { nav } from '@/navigation';
import { ApiResponseListData, ApiResponseResult, NETWORK_ERROR_MESSAGE } from '@/network/api_response_data';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { toast } from '@/platform/toast';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { NombleClassificationLogic } from './classification_logic';

vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn() }));

const flush = () => new Promise((r) => setTimeout(r, 0));

const category = (id: number, name: string) =>
  new CategoryUpdateItem({
    categoryId: id,
    categoryName: name,
    imageUrl: `http://img/${id}.png`,
    recipeList: [new RecipeItem({ id: id * 10, title: `${name}菜` })],
  });
type Answer = ApiResponseResult<ApiResponseListData<CategoryUpdateItem>>;
const ok = (list: CategoryUpdateItem[] | undefined): Answer =>
  new ApiResponseResult('x', 200, 'ok', list === undefined ? undefined : new ApiResponseListData('x', list.length, list));

let answers: Array<() => Promise<Answer>>;
let sent: unknown[];
const open: NombleClassificationLogic[] = [];

/** A started tab controller whose requests get `replies` in order (an empty page after them). */
async function startTab(...replies: Array<() => Promise<Answer>>): Promise<NombleClassificationLogic> {
  answers = replies;
  const logic = new NombleClassificationLogic();
  logic._start({});
  open.push(logic);
  await flush();
  return logic;
}

const names = (logic: NombleClassificationLogic) => logic.categoryList.value.map((c) => c.categoryName);

/** A pull-down as the list view starts it: the header is refreshing while the request runs. */
async function pullDown(logic: NombleClassificationLogic): Promise<void> {
  logic.refreshController.dragHeader(true);
  logic.refreshController.releaseHeader();
  await logic.getCategory();
}

beforeAll(() => GlobalConfig.initProjectConfig());

beforeEach(() => {
  updateSimSettings({ ads: false });
  vi.mocked(toast).mockClear();
  sent = [];
  vi.spyOn(MineRepository.prototype, 'getRandomRecipeList').mockImplementation((params) => {
    sent.push(params);
    return (answers.shift() ?? (async () => ok([])))();
  });
});

afterEach(() => {
  for (const c of open.splice(0)) c._close();
  vi.restoreAllMocks();
  resetSimSettings();
});

describe('category tab', () => {
  it.each([
    { answer: [category(1, 'A'), category(2, 'B'), category(3, 'C')], shown: ['A', '', 'B', 'C'] },
    { answer: [category(1, 'A')], shown: ['A', ''] },
    { answer: [], shown: [] },
    { answer: undefined, shown: [] },
  ])('an answer of $answer.length categories shows $shown', async ({ answer, shown }) => {
    const logic = await startTab(async () => ok(answer));
    expect(sent).toEqual([{}]);
    expect(names(logic)).toEqual(shown);
    if (shown.length > 1) {
      const ad = logic.categoryList.value[1];
      expect([ad.categoryId, ad.categoryName, ad.imageUrl, ad.recipeList, ad.isFromHome]).toEqual([0, '', '', [], false]);
    }
  });

  it('a pull-down reloads the categories, replacing them and the ad placeholder', async () => {
    const logic = await startTab(
      async () => ok([category(1, 'A'), category(2, 'B')]),
      async () => ok([category(5, 'E'), category(6, 'F'), category(7, 'G')]),
    );
    await pullDown(logic);
    expect(names(logic)).toEqual(['E', '', 'F', 'G']);
    expect(logic.refreshController.header.value).toBe('finished');
  });

  it.each([
    { failure: 'a refusal', reply: async () => new ApiResponseResult('x', 500, '服务繁忙') as Answer, toast: '服务繁忙' },
    {
      failure: 'no answer',
      reply: async (): Promise<Answer> => {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
      },
      toast: NETWORK_ERROR_MESSAGE,
    },
  ])('$failure on a pull-down keeps the categories, ends the refresh and says why', async ({ reply, toast: text }) => {
    const logic = await startTab(async () => ok([category(1, 'A'), category(2, 'B')]), reply);
    await pullDown(logic);
    expect(names(logic)).toEqual(['A', '', 'B']);
    expect(logic.refreshController.header.value).not.toBe('refreshing');
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('a head opens the second-level screen with a category built from the entry', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    const logic = await startTab(async () => ok([category(4, '川菜'), category(5, '粤菜')]));
    logic.openCategory(logic.categoryList.value[2]);
    expect(push).toHaveBeenCalledWith('/secondClassification', { model: expect.any(CategoryItem) });
    const model = (push.mock.calls[0][1] as { model: CategoryItem }).model;
    expect(model.toJson()).toEqual(
      new CategoryItem({ categoryId: 5, parentCategoryId: 0, title: '粤菜', imageUrl: '', childCategoryList: [], recipeList: [], isFromHome: false }).toJson(),
    );
  });
});

describe('the ad zone between the first and second category', () => {
  it('with ads off it has no height', async () => {
    const logic = await startTab();
    expect(logic.adHeight.value).toBe(0);
  });

  it('follows its feed ad: full height once loaded, none once finished', async () => {
    updateSimSettings({ ads: true });
    const logic = await startTab();
    expect(logic.adHeight.value).toBe(340);
    GroMoreUtils.instance.feedOnFinished.add(logic.feedAdId);
    expect(logic.adHeight.value).toBe(0);
    GroMoreUtils.instance.feedOnLoaded.add('another-ad');
    expect(logic.adHeight.value).toBe(0);
    GroMoreUtils.instance.feedOnLoaded.add(logic.feedAdId);
    expect(logic.adHeight.value).toBe(340);
  });
});
