import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecipeDetailsItem, StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { localNotifications } from '@/platform/notifications';
import { findDurations } from '@/utils/duration_utils';
import { SpUtil } from '@/utils/sp_util';
import { memoryStore } from '@/testing/memory_store';
import { DeviceAlarm, StepTimers, storedTimers, timerEndText, type StepTimer, type TimerAlarm, type TimerStore } from './step_timers';

const STEPS = ['鲈鱼洗净，腌制 10 分钟。', '大火清蒸 10 分钟。', '淋上热油，焖 30 秒。', '蒸 10 分钟，焖 5 分钟。'];
const recipe = new RecipeDetailsItem({ id: 7, title: '清蒸鲈鱼', stepList: STEPS.map((details, i) => new StepItem({ details, orderNum: i })) });

function setup(store?: TimerStore, startAt = 1_000_000, deviceAlarm?: TimerAlarm) {
  let now = startAt;
  let active = true;
  let stateListener: ((active: boolean) => void) | undefined;
  const calls: string[] = [];
  const alarm: TimerAlarm = deviceAlarm ?? {
    ring: () => calls.push('ring'),
    silence: () => calls.push('silence'),
    askPermission: () => calls.push('ask'),
    notifyNow: (t) => calls.push(`notify ${t.label}`),
    schedule: (ts) => calls.push(`schedule ${ts.map((t) => `${t.id}@${t.endAt - now}`).join(',')}`),
    unschedule: (ids) => calls.push(`unschedule ${ids.join(',')}`),
  };
  const timers = new StepTimers({
    alarm,
    clock: () => now,
    isActive: () => active,
    onAppStateChange: (l) => {
      stateListener = l;
      return () => (stateListener = undefined);
    },
    store,
  });
  const start = (step: number, servings?: number, nth = 0) => timers.start(recipe, step, STEPS[step], findDurations(STEPS[step])[nth], servings);
  return {
    timers,
    calls,
    start,
    /** Moves the wall clock on, as time spent in the background does, without running any timer. */
    jump: (ms: number) => (now += ms),
    now: () => now,
    /** Lets time pass with the app's intervals running. */
    pass: (ms: number) => {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
    setActive: (value: boolean) => {
      active = value;
      stateListener?.(value);
    },
  };
}

describe('StepTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs several timers at once, ordered by their end, each once per step and time', () => {
    const { timers, start, pass, calls } = setup();
    start(0);
    pass(60_000);
    start(2);
    expect(start(2).id).toBe(timers.timers.value[0].id);
    expect(timers.running.map((t) => [t.label, timers.remaining(t)])).toEqual([
      ['清蒸鲈鱼 · 焖 30 秒', 30_000],
      ['清蒸鲈鱼 · 腌制 10 分钟', 540_000],
    ]);
    expect(calls).toEqual(['ask']);
  });

  it('finishes at the end time with a ring, keeps the banner until dismissed, and stops ringing then', () => {
    const { timers, start, pass, calls } = setup();
    start(1);
    start(2);
    pass(29_000);
    expect(timers.finished).toEqual([]);
    pass(1_000);
    expect(timers.finished.map(timerEndText)).toEqual(['计时结束：清蒸鲈鱼 · 焖 30 秒']);
    expect(calls).toEqual(['ask', 'ring']);
    expect(timers.running.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 大火清蒸 10 分钟']);
    timers.dismiss(timers.finished[0].id);
    expect(calls.at(-1)).toBe('silence');
    expect(timers.timers.value.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 大火清蒸 10 分钟']);
  });

  it('counts from the end time, so a hidden page is right again at its first tick', () => {
    const { timers, start, jump, calls } = setup();
    start(0);
    jump(9 * 60_000 + 30_000);
    timers.tick();
    expect(timers.remaining(timers.running[0])).toBe(30_000);
    jump(40_000);
    timers.tick();
    expect(timers.finished).toHaveLength(1);
    expect(calls).toEqual(['ask', 'ring']);
  });

  it('hands running timers to the system in the background and takes the notices back in the foreground', () => {
    const { timers, start, setActive, jump, calls } = setup();
    const a = start(1);
    const b = start(2);
    setActive(false);
    expect(calls.at(-1)).toBe(`schedule ${b.id}@30000,${a.id}@600000`);
    jump(31_000);
    timers.tick();
    // Still hidden when it ended: a browser shows its own notice.
    expect(calls.slice(-2)).toEqual(['notify 清蒸鲈鱼 · 焖 30 秒', 'ring']);
    setActive(true);
    expect(calls.at(-1)).toBe(`unschedule ${b.id},${a.id}`);
  });

  it('gives an end noticed long after it happened a banner but no ring', () => {
    const { timers, start, jump, setActive, calls } = setup();
    start(2);
    setActive(false);
    jump(30 * 60_000);
    setActive(true);
    expect(timers.finished).toHaveLength(1);
    expect(calls).not.toContain('ring');
  });

  it('cancels a running timer without a ring and stops looking at the clock when none runs', () => {
    const { timers, start, pass, calls } = setup();
    const t = start(0);
    timers.cancel(t.id);
    expect(timers.timers.value).toEqual([]);
    pass(20 * 60_000);
    expect(calls).not.toContain('ring');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['cancelling a running one', (t: StepTimers) => t.cancel(t.running.find((r) => r.stepIndex === 0)!.id)],
    [
      'dismissing a finished one',
      (t: StepTimers, pass: (ms: number) => void) => {
        pass(10_000);
        t.dismiss(t.finished[0].id);
      },
    ],
  ])('leaves the other timers running to their ring after %s', (_label, act) => {
    const { timers, start, pass, calls } = setup();
    start(0);
    start(2);
    start(1);
    pass(30_000);
    expect(timers.finished.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 焖 30 秒']);
    act(timers, pass);
    pass(10 * 60_000);
    expect(timers.finished.map((t) => t.label)).toContain('清蒸鲈鱼 · 大火清蒸 10 分钟');
    expect(calls.filter((c) => c === 'ring')).toHaveLength(2);
  });

  it('gives a step with two times a timer for each', () => {
    const { timers, start, pass } = setup();
    const steam = start(3, 0, 0);
    const rest = start(3, 0, 1);
    expect(rest.id).not.toBe(steam.id);
    expect(timers.running.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 焖 5 分钟', '清蒸鲈鱼 · 蒸 10 分钟']);
    pass(5 * 60_000);
    expect(timers.finished.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 焖 5 分钟']);
    expect(timers.running.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 蒸 10 分钟']);
  });
});

describe('StepTimers kept in the store', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    SpUtil.resetForTest(memoryStore);
    await SpUtil.getInstance();
  });
  afterEach(() => vi.useRealTimers());

  it('come back after a restart with their recipe and servings, still counting from their end; one that ended meanwhile gets its banner without a ring', () => {
    const first = setup(storedTimers);
    first.start(2);
    first.start(0, 3);
    first.timers.dismiss(first.timers.timers.value[0].id);
    const keptIds = first.timers.timers.value.map((t) => t.id);

    // Two minutes later the app starts again.
    const second = setup(storedTimers, first.now() + 120_000);
    const back: readonly StepTimer[] = second.timers.timers.value;
    expect(back.map((t) => [t.id, t.label, t.recipe.title, t.recipe.stepList[t.stepIndex].details, t.servings])).toEqual([
      [keptIds[0], '清蒸鲈鱼 · 腌制 10 分钟', '清蒸鲈鱼', STEPS[0], 3],
    ]);
    expect(second.timers.remaining(back[0])).toBe(480_000);
    expect(second.start(1).id).toBeGreaterThan(keptIds[0]);
    second.jump(30 * 60_000);
    second.timers.tick();
    expect(second.timers.finished.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 腌制 10 分钟', '清蒸鲈鱼 · 大火清蒸 10 分钟']);
    expect(second.calls).not.toContain('ring');
  });

  it('tick on their own after a restart, and new ones get ids of their own', () => {
    const first = setup(storedTimers);
    first.start(0);
    first.start(2);
    const kept = first.timers.timers.value.map((t) => t.id);

    const second = setup(storedTimers, first.now() + 10_000);
    second.pass(20_000);
    expect(second.timers.finished.map((t) => t.label)).toEqual(['清蒸鲈鱼 · 焖 30 秒']);
    expect(second.calls).toContain('ring');
    const added = [second.start(1), second.start(3)].map((t) => t.id);
    const ids = second.timers.timers.value.map((t) => t.id);
    expect(new Set(ids).size).toBe(4);
    expect(added.filter((id) => kept.includes(id))).toEqual([]);
  });

  it('kept by a build that did not note servings, show the amounts as written', () => {
    const first = setup(storedTimers);
    first.start(0, 3);
    const copy = JSON.parse(SpUtil.getString('step_timers')) as Record<string, unknown>[];
    void SpUtil.putString('step_timers', JSON.stringify(copy.map(({ servings: _, ...rest }) => rest)));
    expect(setup(storedTimers).timers.timers.value.map((t) => [t.label, t.servings])).toEqual([['清蒸鲈鱼 · 腌制 10 分钟', 0]]);
  });

  it('start afresh from a copy they cannot read', () => {
    void SpUtil.putString('step_timers', '{"not": "a list"');
    expect(setup(storedTimers).timers.timers.value).toEqual([]);
    void SpUtil.putString('step_timers', JSON.stringify([{ id: 'x' }]));
    expect(setup(storedTimers).timers.timers.value).toEqual([]);
  });
});

describe('the device alarm', () => {
  let play: ReturnType<typeof vi.spyOn>;
  let pause: ReturnType<typeof vi.spyOn>;
  const buzz = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    buzz.mockClear();
  });

  it.each([
    ['rings three times, 4 s apart, and then keeps quiet', Infinity, 3],
    ['stops ringing when the banner is dismissed', 5_000, 2],
  ])('%s', (_label, dismissAfter, rings) => {
    const { timers, start, pass: leap } = setup(undefined, 1_000_000, new DeviceAlarm());
    // In steps of the faces' redraw, so the end is seen when it comes.
    const pass = (ms: number) => {
      for (let t = 0; t < ms; t += 250) leap(250);
    };
    start(2);
    pass(30_000);
    expect(play).toHaveBeenCalledTimes(1);
    expect(buzz).toHaveBeenCalledTimes(1);
    expect((play.mock.contexts[0] as HTMLAudioElement).src).toMatch(/\/assets\/images\/.+\.mp3$/);
    if (dismissAfter !== Infinity) {
      pass(dismissAfter);
      timers.dismiss(timers.finished[0].id);
      expect(pause).toHaveBeenCalled();
    }
    pass(60_000);
    expect(play).toHaveBeenCalledTimes(rings);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in a browser, shows a notice for a timer that ends while the page is hidden', () => {
    const shown: [string, NotificationOptions | undefined][] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission = vi.fn(async () => (FakeNotification.permission = 'granted'));
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    try {
      const { start, pass, setActive } = setup(undefined, 1_000_000, new DeviceAlarm());
      const t = start(2);
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
      start(1);
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
      pass(10_000);
      expect(shown).toEqual([]);
      setActive(false);
      pass(20_000);
      expect(shown).toEqual([['计时结束', { body: '清蒸鲈鱼 · 焖 30 秒', tag: `yv-${t.id}` }]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands the system a notice at each end when the app goes to the background, and takes them back when it returns', () => {
    const scheduleAt = vi.spyOn(localNotifications, 'scheduleAt').mockResolvedValue();
    const cancel = vi.spyOn(localNotifications, 'cancel').mockResolvedValue();
    const { start, setActive, now } = setup(undefined, 1_000_000, new DeviceAlarm());
    const a = start(1);
    const b = start(2);
    setActive(false);
    expect(scheduleAt).toHaveBeenCalledWith([
      { id: b.id, title: '计时结束', body: '清蒸鲈鱼 · 焖 30 秒', at: new Date(now() + 30_000) },
      { id: a.id, title: '计时结束', body: '清蒸鲈鱼 · 大火清蒸 10 分钟', at: new Date(now() + 600_000) },
    ]);
    setActive(true);
    expect(cancel).toHaveBeenCalledWith([b.id, a.id]);
  });
});
