import { AxiosError } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { RecipeDetailsItem, RecipeItem, StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { installFakeBridge, type FakeGmbridgePlugin } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { Registry, type RouteArgs } from '@/navigation';
import { fakeAdapter, type FakeReply, type SentRequest } from '@/network/fake_adapter';
import { HttpManager } from '@/network/http_manager';
import { memoryStore } from '@/testing/memory_store';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { loadingOverlay, toast } from '@/platform/toast';
import { aesDecrypt, aesEncrypt } from '@/utils/extension/string_extension';
import { bus } from '@/utils/event_bus_util';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { ImageUtils } from '@/utils/image_utils';
import { ScreenUtil } from '@/utils/screen_util';
import { SpUtil } from '@/utils/sp_util';
import { AD_ZONE_HEIGHT, hasTips, NombleRecipeDetailsLogic, stepTitle } from './recipe_details_logic';

// The overlay and the toasts only record what they were asked to do.
vi.mock('@/platform/toast', async (original) => {
  const real = await original<typeof import('@/platform/toast')>();
  let shown = false;
  return {
    ...real,
    toast: vi.fn(),
    loadingOverlay: {
      show: vi.fn(() => (shown = true)),
      get isShown() {
        return shown;
      },
      dismiss: vi.fn(() => (shown = false)),
    },
  };
});

const NETWORK = '网络异常，请稍后重试';
const OFFLINE = Symbol('offline');
const offline = (): Reply => Promise.reject(OFFLINE);
const INFO = 'recipe/getRecipeInfo';
const COLLECT = 'recipe/addCustomerCollect';

type Reply = FakeReply | Promise<FakeReply>;
let replies: Record<string, (params: Record<string, string>) => Reply>;
let sent: SentRequest[];
let plugin: FakeGmbridgePlugin;
let registry: Registry;

const envelope = (json: unknown): FakeReply => ({ contentType: 'text/plain', body: aesEncrypt(JSON.stringify(json)) });
const ok = (data: unknown) => envelope({ code: 200, msg: '操作成功', data });

/** The request's own parameters, decrypted. */
function paramsOf(request: SentRequest): Record<string, string> {
  const body = JSON.parse(String(request.body)) as Record<string, string>;
  const own: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (!['appClient', 'channel', 'version', 'model', 'deviceId'].includes(k)) own[k] = aesDecrypt(v);
  return own;
}
const sentTo = (path: string) => sent.filter((r) => r.url === path).map(paramsOf);

const DETAILS = {
  id: 7,
  name: '咖喱炒蟹',
  images: 'https://img.test/web/recipe/7.jpg!m720',
  collect_count: 10,
  is_collect: 2,
  description: '简单好做',
  get_material: [{ name: '青蟹', dosage: '1 只' }],
  get_step: [
    { details: '洗净', ordernum: 0, images: 'https://img.test/web/step/1.jpg!m720' },
    { details: '下锅', ordernum: 1, images: '' },
  ],
  get_tips: [{ details: '火候要大', ordernum: 0, images: '' }],
};

let measured: string[];

beforeAll(() => GlobalConfig.initProjectConfig());

beforeEach(async () => {
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  replies = { [INFO]: () => ok(DETAILS), [COLLECT]: () => ok(null) };
  const fake = fakeAdapter((request) => {
    const answer = replies[request.url];
    if (!answer) throw new Error(`unexpected request to ${request.url}`);
    return answer(paramsOf(request));
  });
  sent = fake.sent;
  // A dead connection fails the way axios' own adapters fail: an AxiosError carrying the request.
  HttpManager.instance.client.defaults.adapter = (config) =>
    fake.adapter(config).catch((e: unknown) => {
      throw e === OFFLINE ? new AxiosError('Network Error', AxiosError.ERR_NETWORK, config) : e;
    });
  plugin = installFakeBridge();
  GroMoreUtils.resetForTest();
  await GroMoreUtils.instance.init();
  registry = new Registry();
  ScreenUtil.setSizeForTest(360, 780);
  measured = [];
  // Favourites keep copies of their photos; here the photo host is out of reach, as offline.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  vi.spyOn(ImageUtils, 'getImageHeight').mockImplementation((url, onHeight) => {
    measured.push(url);
    onHeight(240);
  });
  vi.mocked(toast).mockClear();
  vi.mocked(loadingOverlay.show).mockClear();
  vi.mocked(loadingOverlay.dismiss).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  bus.off('recipeCollection');
  resetSimSettings();
});

const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text);

/** The controller as its route creates it, with the details request answered. */
async function open(args: RouteArgs = { model: new RecipeItem({ id: 7 }) }): Promise<NombleRecipeDetailsLogic> {
  const load = vi.spyOn(NombleRecipeDetailsLogic.prototype, 'getRecipeInfo');
  const logic = registry.put(NombleRecipeDetailsLogic, new NombleRecipeDetailsLogic(), { owner: { id: 1, args } });
  await load.mock.results[0].value;
  load.mockRestore();
  return logic;
}

function deferred(): { promise: Promise<FakeReply>; resolve: (r: FakeReply) => void } {
  let resolve!: (r: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { promise, resolve };
}

describe('opening the screen', () => {
  it('loads the details of the tapped recipe under the overlay and sizes the header by the medium picture', async () => {
    const logic = await open();
    expect(sentTo(INFO)).toEqual([{ recipe_id: '7' }]);
    expect(sent[0].headers.showLoading).toBe('true');
    expect(loadingOverlay.show).toHaveBeenCalledTimes(1);
    expect(loadingOverlay.isShown).toBe(false);
    expect(logic.details.value).toBeInstanceOf(RecipeDetailsItem);
    expect(logic.details.value.title).toBe('咖喱炒蟹');
    expect(measured).toEqual(['https://img.test/web/recipe/7.jpg!m480']);
    expect(logic.headerHeight.value).toBe(240);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, RouteArgs]>([
    ['no arguments', {}],
    ['a null model', { model: null, isFromCollect: null }],
    ['a model that is not a recipe record', { model: { id: 7 } }],
  ])('requests recipe 0 with %s', async (_label, args) => {
    const logic = await open(args);
    expect(sentTo(INFO)).toEqual([{ recipe_id: '0' }]);
    expect(logic.isFromCollect).toBe(false);
  });

  const defaultsKept = (logic: NombleRecipeDetailsLogic) => {
    const d = logic.details.value;
    expect([d.title, d.collectNumStr, d.isCollect, d.materialList.length, d.stepList.length, d.tipsList.length]).toEqual(['', '0', 2, 0, 0, 0]);
    expect(logic.headerHeight.value).toBe(ScreenUtil.h(200));
    expect(measured).toEqual([]);
    expect(loadingOverlay.isShown).toBe(false);
  };

  it('shows the message of a refusal and keeps the defaults', async () => {
    replies[INFO] = () => envelope({ code: 404, msg: '菜谱不存在', data: null });
    const logic = await open();
    defaultsKept(logic);
    expect(toasts()).toEqual(['菜谱不存在']);
  });

  it.each<[string, () => Reply]>([
    ['an HTTP error', () => ({ status: 502, body: 'Bad Gateway' })],
    ['no connection', offline],
    ['an answer that is not an envelope', () => envelope({ code: 200, data: { id: 'seven' } })],
  ])('keeps the defaults and shows the network message on %s', async (_label, reply) => {
    replies[INFO] = reply;
    const logic = await open();
    defaultsKept(logic);
    expect(toasts()).toEqual([NETWORK]);
  });

  it('treats a success without data as a recipe with every default', async () => {
    replies[INFO] = () => ok(null);
    const logic = await open();
    expect(logic.details.value.title).toBe('');
    expect(measured).toEqual(['']);
  });
});

describe('the feed-ad zone', () => {
  it('follows the bridge: finished collapses it, loaded restores it', async () => {
    const logic = await open();
    expect(logic.adHeight.value).toBe(AD_ZONE_HEIGHT);
    plugin.ad(logic.adUUID, 'feedType', 'onFinished');
    expect(logic.adHeight.value).toBe(0);
    plugin.ad(logic.adUUID, 'feedType', 'onLoaded');
    expect(logic.adHeight.value).toBe(AD_ZONE_HEIGHT);
    plugin.ad('another-screen', 'feedType', 'onFinished');
    expect(logic.adHeight.value).toBe(AD_ZONE_HEIGHT);
  });

  it('ends at 0 with ads switched off', async () => {
    updateSimSettings({ ads: false });
    const logic = await open();
    expect(logic.adHeight.value).toBe(0);
  });
});

describe('the favourite toggle', () => {
  const recipeWith = (isCollect: number, collectNum: number) => () => ok({ ...DETAILS, is_collect: isCollect, collect_count: collectNum });

  it.each<[string, number, unknown, string, number, number, string]>([
    // label, isCollect before, answer data, is_collect sent, isCollect after, count after, toast
    ['removes a favourite', 1, null, '2', 2, 9, '取消收藏成功'],
    ['adds a favourite', 2, [], '1', 1, 11, '收藏成功'],
    ['takes the count the server reports', 2, { recipe_id: 7, is_collect: 1, collect_count: 15 }, '1', 1, 15, '收藏成功'],
    ['ignores a count that is not one', 1, { collect_count: '15' }, '2', 2, 9, '取消收藏成功'],
  ])('%s', async (_label, before, data, wanted, after, count, message) => {
    replies[INFO] = recipeWith(before, 10);
    replies[COLLECT] = () => ok(data);
    const logic = await open();
    const seen = logic.details.value;
    await logic.clickCollect();
    expect(sentTo(COLLECT)).toEqual([{ recipe_id: '7', is_collect: wanted }]);
    expect(logic.details.value).toBe(seen);
    expect([seen.isCollect, seen.collectNum]).toEqual([after, count]);
    expect(toasts()).toEqual([message]);
  });

  it('toggles back and forth with the count returning to where it was', async () => {
    replies[INFO] = recipeWith(1, 10);
    const logic = await open();
    await logic.clickCollect();
    await logic.clickCollect();
    expect(sentTo(COLLECT).map((p) => p.is_collect)).toEqual(['2', '1']);
    expect([logic.details.value.isCollect, logic.details.value.collectNum]).toEqual([1, 10]);
    expect(toasts()).toEqual(['取消收藏成功', '收藏成功']);
  });

  it('sends one request for quick taps while the first is on the wire', async () => {
    const logic = await open();
    const answer = deferred();
    replies[COLLECT] = () => answer.promise;
    const first = logic.clickCollect();
    await vi.waitFor(() => expect(sentTo(COLLECT)).toHaveLength(1));
    await logic.clickCollect();
    await logic.clickCollect();
    answer.resolve(ok({ collect_count: 11 }));
    await first;
    expect(sentTo(COLLECT)).toHaveLength(1);
    expect([logic.details.value.isCollect, logic.details.value.collectNum]).toEqual([1, 11]);
    replies[COLLECT] = () => ok({ collect_count: 10 });
    await logic.clickCollect();
    expect(sentTo(COLLECT).map((p) => p.is_collect)).toEqual(['1', '2']);
    expect([logic.details.value.isCollect, logic.details.value.collectNum]).toEqual([2, 10]);
  });

  it.each<[string, () => Reply, string]>([
    ['a refusal', () => envelope({ code: 401, msg: '请先登录', data: null }), '请先登录'],
    ['an HTTP error', () => ({ status: 500, body: '' }), NETWORK],
    ['no connection', offline, NETWORK],
  ])('leaves the button and the count as they were after %s, and takes the next tap', async (_label, reply, message) => {
    replies[INFO] = recipeWith(1, 10);
    replies[COLLECT] = reply;
    const logic = await open();
    await logic.clickCollect();
    expect([logic.details.value.isCollect, logic.details.value.collectNum]).toEqual([1, 10]);
    expect(toasts()).toEqual([message]);
    replies[COLLECT] = () => ok(null);
    await logic.clickCollect();
    expect(sentTo(COLLECT)).toHaveLength(2);
    expect(logic.details.value.isCollect).toBe(2);
  });

  it.each<[string, RouteArgs, () => Reply, number]>([
    ['opened from the favourites, toggle succeeds', { isFromCollect: true }, () => ok(null), 1],
    ['opened from the favourites, toggle refused', { isFromCollect: true }, () => envelope({ code: 500, msg: '失败' }), 0],
    ['opened from the favourites, no connection', { isFromCollect: true }, offline, 0],
    ['opened from a list, toggle succeeds', { isFromCollect: false }, () => ok(null), 0],
    ['opened without the flag, toggle succeeds', {}, () => ok(null), 0],
  ])('tells the favourites list to reload only when %s', async (_label, args, reply, emitted) => {
    const heard = vi.fn();
    bus.on('recipeCollection', heard);
    replies[COLLECT] = reply;
    const logic = await open({ model: new RecipeItem({ id: 7 }), ...args });
    await logic.clickCollect();
    expect(heard).toHaveBeenCalledTimes(emitted);
  });
});

describe('the collapsing header', () => {
  it('shows the title exactly when the scrolled distance plus the bar reaches the header height', async () => {
    const logic = await open();
    expect(logic.titleOpacity.value).toBe(0);
    const threshold = 56 + 24;
    logic.titleRule.threshold = threshold;
    logic.onScroll(240 - threshold - 1);
    expect(logic.titleOpacity.value).toBe(0);
    logic.onScroll(240 - threshold);
    expect(logic.titleOpacity.value).toBe(1);
    logic.onScroll(500);
    expect(logic.titleOpacity.value).toBe(1);
    logic.onScroll(0);
    expect(logic.titleOpacity.value).toBe(0);
  });

  it('lets go of the page and the ad events when the route closes', async () => {
    const logic = await open();
    const page = document.createElement('div');
    logic.scrollController.attach(page);
    registry.disposeOwner(1);
    expect(logic.isClosed).toBe(true);
    expect(logic.scrollController.hasClients).toBe(false);
    plugin.ad(logic.adUUID, 'feedType', 'onFinished');
    expect(logic.adHeight.value).toBe(AD_ZONE_HEIGHT);
  });
});

describe('step titles and tips', () => {
  it.each([
    [0, '步骤一：'],
    [1, '步骤二：'],
    [9, '步骤十：'],
    [10, '步骤十一：'],
    [19, '步骤二十：'],
  ])('orderNum %i is titled %s', (orderNum, title) => {
    expect(stepTitle(new StepItem({ orderNum }))).toBe(title);
  });

  it.each<[string, string[], boolean]>([
    ['no tips', [], false],
    ['a first tip with text', ['火候要大'], true],
    ['an empty first tip, even when later ones have text', ['', '火候要大'], false],
  ])('%s', (_label, tips, shown) => {
    const details = new RecipeDetailsItem({ tipsList: tips.map((details) => new StepItem({ details })) });
    expect(hasTips(details)).toBe(shown);
  });
});
