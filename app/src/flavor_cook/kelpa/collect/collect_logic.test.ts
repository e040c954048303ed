import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { defineComponent } from 'vue';
import { NombleMainLogic } from '@/flavor_cook/kelpa/main/main_logic';
import { nav, registry, type StackEntry } from '@/navigation';
import { toast } from '@/platform/toast';
import { DISH_PICTURES, dishPictureUrl, NombleCollectLogic, NO_OPTIONS_MESSAGE, RESULT_DELAY_MS } from './collect_logic';

vi.mock('@/platform/toast', () => ({ toast: vi.fn() }));

const FOUR = { templatename: '四道菜', id: 2, optionsname: [{ name: '甲' }, { name: '乙' }, { name: '丙' }, { name: '丁' }] };

/** A started controller whose random draws come from `picks` (each taken modulo the range). */
function started(picks: number[] = [], template?: unknown, settings?: unknown, owner?: StackEntry): { logic: NombleCollectLogic; targets: number[] } {
  const logic = new NombleCollectLogic();
  if (owner) registry.put(NombleCollectLogic, logic, { owner });
  else logic._start({});
  if (template !== undefined || settings !== undefined) logic.getstreamData(template, settings);
  let next = 0;
  logic.random = (n) => {
    expect(n).toBeGreaterThan(0);
    return (picks[next++ % Math.max(1, picks.length)] ?? 0) % n;
  };
  const targets: number[] = [];
  logic.targetStream.listen((t) => targets.push(t));
  open.push(logic);
  return { logic, targets };
}

const open: NombleCollectLogic[] = [];

const Page = defineComponent({ render: () => null });

beforeAll(() => {
  GlobalConfig.initProjectConfig();
  nav.addRoutes([
    { name: '/collect', page: () => Page },
    { name: '/main', page: () => Page },
    { name: '/about_us', page: () => Page },
  ]);
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
  // The turntable on its own route, on screen.
  void nav.offAll('/collect');
});

afterEach(() => {
  for (const logic of open.splice(0)) logic._close();
  while (nav.current) nav.remove(nav.current);
  vi.useRealTimers();
});

describe('start', () => {
  it('loads the sixteen built-in dishes and the built-in settings', () => {
    const { logic } = started();
    expect(logic.turntable.value.templatename).toBe('晚上吃什么');
    expect(logic.turntable.value.id).toBe(1);
    expect(logic.turntable.value.optionsname.map((o) => o.name)).toEqual(DISH_PICTURES.map(([name]) => name));
    expect(logic.turntable.value.optionsname.every((o) => o.weights === 1)).toBe(true);
    expect(logic.remainingIndices.value).toEqual([...Array(16).keys()]);
    expect(logic.setting.value.toJson()).toEqual({
      soundEffects: true,
      readResultvoice: false,
      duplicateResults: true,
      durationRotation: 2,
      turntableindex: 1,
      turntableColor: [0xffffefde, 0xffffffff],
    });
    expect(logic.palette.value).toEqual([0xffffefde, 0xffffffff]);
    expect([logic.selectedIndex.value, logic.hasSpun.value, logic.fullColours.value, logic.adHeight.value]).toEqual([0, false, true, 340]);
    expect(logic.feedAdId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['settings from {} take every default and the two default colours', {}, [0xffffefde, 0xffffffff], false, 1],
    ['an empty colour list takes the two default colours', { turntableColor: [] }, [0xffffefde, 0xffffffff], false, 1],
    ['three colours replace the palette', { turntableColor: [1, 2, 3], duplicateResults: true, durationRotation: 4 }, [1, 2, 3], true, 4],
  ])('%s', (_what, settings, palette, duplicates, duration) => {
    const { logic } = started([], FOUR, settings);
    expect(logic.palette.value).toEqual(palette);
    expect(logic.setting.value.turntableColor).toEqual(palette);
    expect(logic.setting.value.duplicateResults).toBe(duplicates);
    expect(logic.setting.value.durationRotation).toBe(duration);
    expect(logic.remainingIndices.value).toEqual([0, 1, 2, 3]);
  });
});

describe('the draw', () => {
  // picks are positions in remainingIndices, as the random source hands them out.
  const cases: {
    name: string;
    settings: object;
    picks: number[];
    targets: number[];
    used: number[][];
    remaining: number[][];
  }[] = [
    {
      name: 'duplicates on: every draw from all four, repeats allowed, nothing used',
      settings: { duplicateResults: true },
      picks: [2, 2, 0, 3, 2],
      targets: [2, 2, 0, 3, 2],
      used: [[], [], [], [], []],
      remaining: [
        [0, 1, 2, 3],
        [0, 1, 2, 3],
        [0, 1, 2, 3],
        [0, 1, 2, 3],
        [0, 1, 2, 3],
      ],
    },
    {
      name: 'duplicates off: four draws give four dishes, the fifth starts a new cycle',
      settings: { duplicateResults: false },
      picks: [2, 0, 1, 0, 2],
      targets: [2, 0, 3, 1, 2],
      used: [[], [2], [2, 0], [2, 0, 3], []],
      remaining: [[0, 1, 3], [1, 3], [1], [], [0, 1, 3]],
    },
  ];

  it.each(cases)('$name', ({ settings, picks, targets: expected, used, remaining }) => {
    const { logic, targets } = started(picks, FOUR, settings);
    expected.forEach((target, i) => {
      logic.generateRandomIndex();
      expect(logic.selectedIndex.value).toBe(target);
      expect(logic.usedIndices.value).toEqual(used[i]);
      expect(logic.remainingIndices.value).toEqual(remaining[i]);
      expect(logic.hasSpun.value).toBe(true);
    });
    expect(targets).toEqual(expected);
  });

  it('with duplicates off, any random source draws each option once per cycle', () => {
    const { logic, targets } = started([7, 3, 11, 5, 2, 9, 13, 1], FOUR, { duplicateResults: false });
    for (let i = 0; i < 8; i++) logic.generateRandomIndex();
    expect([...targets.slice(0, 4)].sort()).toEqual([0, 1, 2, 3]);
    expect([...targets.slice(4, 8)].sort()).toEqual([0, 1, 2, 3]);
  });

  it('a template without options shows the message and sends nothing to the wheel', () => {
    const { logic, targets } = started([], { templatename: '空', optionsname: [] }, {});
    logic.generateRandomIndex();
    expect(toast).toHaveBeenCalledWith(NO_OPTIONS_MESSAGE);
    expect(targets).toEqual([]);
    expect(logic.hasSpun.value).toBe(false);
  });
});

describe('spin sound', () => {
  it.each([
    [1, 'images/mp3/1S.mp3'],
    [2, 'images/mp3/2S.mp3'],
    [9, 'images/mp3/9S.mp3'],
    [10, undefined],
    [0, undefined],
  ])('a spin of %i s plays %s', async (seconds, file) => {
    const { logic } = started([], FOUR, { durationRotation: seconds, soundEffects: true });
    const player = logic.audioPlayer;
    const setAsset = vi.spyOn(player, 'setAsset').mockImplementation(() => {});
    const play = vi.spyOn(player, 'play').mockResolvedValue();
    const resume = vi.spyOn(player, 'resume').mockResolvedValue();
    await logic.playAudio();
    if (file) {
      expect(setAsset).toHaveBeenCalledWith(file);
      expect(play).toHaveBeenCalledOnce();
      expect(resume).not.toHaveBeenCalled();
    } else {
      expect(setAsset).not.toHaveBeenCalled();
      expect(play).not.toHaveBeenCalled();
      expect(resume).toHaveBeenCalledOnce();
    }
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with sound effects %s the spin start plays %i time(s) and shows all colours', (sound, plays) => {
    const { logic } = started([], FOUR, { soundEffects: sound });
    const playAudio = vi.spyOn(logic, 'playAudio').mockResolvedValue();
    logic.fullColours.value = false;
    logic.onanimationStart();
    expect(playAudio).toHaveBeenCalledTimes(plays);
    expect(logic.fullColours.value).toBe(true);
  });
});

describe('result', () => {
  it.each([
    ['玉米烙', '/web/48865205.jpg!m720'],
    ['宫保鸡丁', '/web/255782403.jpg!m720'],
    ['姜爆鸭子', '/web/264359779.jpg!m720'],
  ])('the picture of %s is %s on the image host', (name, path) => {
    expect(dishPictureUrl(name)).toBe(GlobalConfig.config.imageHost + path);
  });

  it('a dish without a picture gets an empty address', () => {
    expect(dishPictureUrl('红烧狮子头')).toBe('');
    expect(dishPictureUrl('')).toBe('');
  });

  it('the spin end highlights the draw and opens the dialog 200 ms later, named after the latest draw', () => {
    const { logic } = started([7, 2], undefined, undefined);
    logic.generateRandomIndex();
    logic.onanimationStart();
    // A tap during the spin: the wheel redirects, and the result is the newer draw.
    logic.generateRandomIndex();
    expect(logic.selectedIndex.value).toBe(2);
    logic.onanimationEnd();
    expect(logic.fullColours.value).toBe(false);
    vi.advanceTimersByTime(RESULT_DELAY_MS - 1);
    expect(nav.isDialogOpen).toBe(false);
    vi.advanceTimersByTime(1);
    const dialog = nav.current!;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.props).toMatchObject({ name: '家常红烧肉', imageUrl: GlobalConfig.config.imageHost + '/web/48846752.jpg!m720' });
    (dialog.props.onConfirm as () => void)();
    expect(nav.isDialogOpen).toBe(false);
  });

  it('a tap in the moment between the stop and the dialog drops the old result: one dialog, for the new draw', () => {
    const { logic } = started([7, 2]);
    logic.generateRandomIndex();
    logic.onanimationEnd();
    vi.advanceTimersByTime(RESULT_DELAY_MS / 2);
    logic.generateRandomIndex();
    logic.onanimationStart();
    vi.advanceTimersByTime(RESULT_DELAY_MS * 10);
    expect(nav.isDialogOpen).toBe(false);
    logic.onanimationEnd();
    vi.advanceTimersByTime(RESULT_DELAY_MS);
    expect(nav.stack.filter((e) => e.kind === 'dialog').map((e) => e.props.name)).toEqual(['家常红烧肉']);
  });

  // Steps: "tab N" selects a tab of the main frame, "push" opens a page over it (a recipe, say), "dialog" opens
  // a dialog over it, "back" closes the top entry, "result" is the wheel coming to rest.
  it.each([
    ['another tab shows', ['tab 0', 'result', 'tab 3', 'tab 2']],
    ['a recipe is open over the turntable', ['push', 'result', 'back']],
    ['a recipe is open over another tab', ['tab 0', 'push', 'result', 'back', 'tab 2']],
    ['a recipe opened from another tab, then the turntable tab selected under it', ['tab 0', 'push', 'result', 'tab 2', 'back']],
    ['a dialog is open over the turntable', ['dialog', 'result', 'back']],
  ])('a result that comes while %s opens once the turntable is seen again', async (_label, steps) => {
    void nav.offAll('/main');
    const owner = nav.current!;
    await nav.whenLoaded(owner);
    const main = registry.put(NombleMainLogic, new NombleMainLogic(), { owner });
    main.currentIndex.value = 2;
    const { logic } = started([5], undefined, undefined, owner);
    logic.generateRandomIndex();
    const results = () => nav.stack.filter((e) => e.name === 'turntableResult');
    let seen = false;
    for (const [i, step] of steps.entries()) {
      if (step.startsWith('tab ')) main.currentIndex.value = Number(step.slice(4));
      else if (step === 'push') void nav.push('/about_us');
      else if (step === 'dialog') void nav.showDialog(Page, {}, { name: 'other' });
      else if (step === 'back') nav.back();
      else {
        logic.onanimationEnd();
        vi.advanceTimersByTime(RESULT_DELAY_MS);
      }
      await vi.advanceTimersByTimeAsync(0);
      const last = i === steps.length - 1;
      // Not before the last step, once at it, on top of the turntable.
      expect(results(), `after "${step}"`).toHaveLength(last ? 1 : 0);
      seen ||= results().length > 0;
    }
    expect(seen).toBe(true);
    expect(nav.current?.props).toMatchObject({ name: '白菜豆腐汤' });
    logic._close();
    registry.disposeOwner(owner.id);
  });

  it('a picture name the table lacks still opens the dialog, with an empty address', () => {
    const { logic } = started([1], FOUR, {});
    logic.generateRandomIndex();
    logic.onanimationEnd();
    vi.advanceTimersByTime(RESULT_DELAY_MS);
    expect(nav.current?.props).toMatchObject({ name: '乙', imageUrl: '' });
  });

  it('closing the controller stops the sound and drops a pending dialog', () => {
    const { logic } = started([3]);
    const dispose = vi.spyOn(logic.audioPlayer, 'dispose');
    logic.generateRandomIndex();
    logic.onanimationEnd();
    logic._close();
    vi.advanceTimersByTime(RESULT_DELAY_MS * 2);
    expect(nav.isDialogOpen).toBe(false);
    expect(dispose).toHaveBeenCalled();
  });
});
