import { shallowRef } from 'vue';
import { RecipeDetailsItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { timerSoundPath } from '@/gen/assets';
import { isAppActive, onAppStateChange } from '@/platform/app_state';
import { AudioPlayer } from '@/platform/audio';
import { vibrate } from '@/platform/haptics';
import { localNotifications } from '@/platform/notifications';
import { timerName, type FoundDuration } from '@/utils/duration_utils';
import { SpUtil } from '@/utils/sp_util';

/** One timer started from a step. Records are replaced, never changed, so views follow the list. */
export interface StepTimer {
  readonly id: number;
  readonly recipe: RecipeDetailsItem;
  readonly stepIndex: number;
  /** The servings the amounts were shown for when it started (0: as the recipe writes them); cook mode reopens with them. */
  readonly servings: number;
  readonly seconds: number;
  /** The dish and what its step does: "清蒸鲈鱼 · 大火清蒸 10 分钟". */
  readonly label: string;
  /** Wall-clock end (ms): what is left is always counted from here, so time in the background counts. */
  readonly endAt: number;
  readonly done: boolean;
}

/** What a timer does when it runs out, beyond the banner. */
export interface TimerAlarm {
  /** The sound and the buzz. */
  ring(): void;
  silence(): void;
  /** Asked at the first start, from the tap itself (browsers ask only then). */
  askPermission(): void;
  /** The app is in the background now: a browser shows its notice itself (a phone's were scheduled). */
  notifyNow(timer: StepTimer): void;
  /** The app goes to the background: on a phone the system shows the notices at their time. */
  schedule(timers: readonly StepTimer[]): void;
  /** Back in the foreground: notices not shown yet are taken back. */
  unschedule(ids: readonly number[]): void;
}

/** Where the timers are kept, so a reload or an app the system closed finds them again. */
export interface TimerStore {
  load(): StepTimer[];
  save(timers: readonly StepTimer[]): void;
}

export interface StepTimersDeps {
  alarm: TimerAlarm;
  clock: () => number;
  isActive: () => boolean;
  onAppStateChange: (listener: (active: boolean) => void) => () => void;
  store?: TimerStore;
}

const STORE_KEY = 'step_timers';

/** The timers in the key-value store, each with its recipe's JSON form. */
export const storedTimers: TimerStore = {
  load() {
    if (!SpUtil.isOpen) return [];
    try {
      const saved: unknown = JSON.parse(SpUtil.getString(STORE_KEY) || '[]');
      if (!Array.isArray(saved)) return [];
      return saved.flatMap((t: Record<string, unknown>) => {
        const { id, stepIndex, seconds, label, endAt, done, servings } = t;
        if (![id, stepIndex, seconds, endAt].every(Number.isSafeInteger) || typeof label !== 'string') return [];
        // Copies kept before timers knew their servings show the amounts as written.
        const kept = Number.isSafeInteger(servings) ? (servings as number) : 0;
        return [{ id, stepIndex, servings: kept, seconds, label, endAt, done: done === true, recipe: RecipeDetailsItem.fromJson(t.recipe) } as StepTimer];
      });
    } catch {
      // an unreadable copy is dropped: the timers start afresh
      return [];
    }
  },
  save(timers) {
    if (!SpUtil.isOpen) return;
    void SpUtil.putString(STORE_KEY, JSON.stringify(timers.map((t) => ({ ...t, recipe: t.recipe.toJson() }))));
  },
};

export const TIMER_NOTICE_TITLE = '计时结束';

/** The banner's and the notice's words. */
export function timerEndText(timer: Pick<StepTimer, 'label'>): string {
  return `${TIMER_NOTICE_TITLE}：${timer.label}`;
}

/** How often the faces are redrawn; an end is noticed within this. */
const TICK_MS = 250;
/** A ring lasts 3 s; it comes back this often until the banner is dismissed, at most `RINGS` times. */
const RING_EVERY_MS = 4000;
const RINGS = 3;
/** An end noticed later than this after it happened gets its banner but no ring. */
const LATE_MS = 90_000;

/** The sound, the vibration and the notices of the app. */
export class DeviceAlarm implements TimerAlarm {
  private readonly player = new AudioPlayer();
  private repeat: ReturnType<typeof setInterval> | undefined;

  ring(): void {
    this.silence();
    let rings = 1;
    const play = () => {
      this.player.setAsset(`images/${timerSoundPath}`);
      void this.player.play();
    };
    play();
    void vibrate();
    this.repeat = setInterval(() => {
      if (++rings > RINGS) return this.silence();
      play();
    }, RING_EVERY_MS);
  }

  silence(): void {
    clearInterval(this.repeat);
    this.repeat = undefined;
    this.player.stop();
  }

  askPermission(): void {
    void localNotifications.ensurePermission();
  }

  notifyNow(timer: StepTimer): void {
    localNotifications.showNow({ id: timer.id, title: TIMER_NOTICE_TITLE, body: timer.label });
  }

  schedule(timers: readonly StepTimer[]): void {
    void localNotifications.scheduleAt(timers.map((t) => ({ id: t.id, title: TIMER_NOTICE_TITLE, body: t.label, at: new Date(t.endAt) })));
  }

  unschedule(ids: readonly number[]): void {
    void localNotifications.cancel(ids);
  }
}

/**
 * The step timers of the app: several may run at once, from any recipe, and they go on while
 * the user moves between screens. One instance for the process, reached through `instance`.
 */
export class StepTimers {
  private static shared: StepTimers | undefined;

  static get instance(): StepTimers {
    return (StepTimers.shared ??= new StepTimers({
      alarm: new DeviceAlarm(),
      clock: () => Date.now(),
      isActive: () => isAppActive(),
      onAppStateChange: (l) => onAppStateChange(l),
      store: storedTimers,
    }));
  }

  /** Running timers first, in the order they end, then the finished ones not yet dismissed. */
  readonly timers = shallowRef<readonly StepTimer[]>([]);
  /** The clock at the last tick; faces count down from it. */
  readonly now = shallowRef(0);
  private nextId = 1;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private asked = false;
  private stopFollowing: (() => void) | undefined;
  /** Ids handed to the system while the app was in the background. */
  private scheduled: number[] = [];

  constructor(private readonly deps: StepTimersDeps) {
    this.now.value = deps.clock();
    const kept = deps.store?.load() ?? [];
    if (kept.length === 0) return;
    this.timers.value = kept;
    this.nextId = Math.max(...kept.map((t) => t.id)) + 1;
    if (this.running.length === 0) return;
    this.stopFollowing = deps.onAppStateChange((active) => this.onAppState(active));
    this.ensureTicking();
  }

  get running(): readonly StepTimer[] {
    return this.timers.value.filter((t) => !t.done);
  }

  get finished(): readonly StepTimer[] {
    return this.timers.value.filter((t) => t.done);
  }

  /** Starts a timer for a time found in a step; the same time of the same step runs once. */
  start(recipe: RecipeDetailsItem, stepIndex: number, stepText: string, duration: FoundDuration, servings = 0): StepTimer {
    const existing = this.find(recipe.id, stepIndex, duration.seconds);
    if (existing && !existing.done) return existing;
    if (existing) this.dismiss(existing.id);
    if (!this.asked) {
      this.asked = true;
      this.deps.alarm.askPermission();
    }
    this.stopFollowing ??= this.deps.onAppStateChange((active) => this.onAppState(active));
    const now = this.deps.clock();
    const timer: StepTimer = {
      id: this.nextId++,
      recipe,
      stepIndex,
      servings,
      seconds: duration.seconds,
      label: timerName(recipe.title, stepText, duration),
      endAt: now + duration.seconds * 1000,
      done: false,
    };
    this.now.value = now;
    this.publish([...this.timers.value, timer]);
    this.ensureTicking();
    return timer;
  }

  /** The timer of that time of that step, running or finished. */
  find(recipeId: number, stepIndex: number, seconds: number): StepTimer | undefined {
    return this.timers.value.find((t) => t.recipe.id === recipeId && t.stepIndex === stepIndex && t.seconds === seconds);
  }

  /** Milliseconds left at the last tick. */
  remaining(timer: StepTimer): number {
    return Math.max(0, timer.endAt - this.now.value);
  }

  /** Stops a running timer without a ring. */
  cancel(id: number): void {
    this.remove(id);
  }

  /** Closes the banner of a finished timer; the ring stops when no banner is left. */
  dismiss(id: number): void {
    this.remove(id);
  }

  /** Looks at the clock: faces move on, timers at their end finish. */
  tick(): void {
    const now = this.deps.clock();
    this.now.value = now;
    const ended = this.timers.value.filter((t) => !t.done && t.endAt <= now);
    if (ended.length > 0) {
      const ids = new Set(ended.map((t) => t.id));
      this.publish(this.timers.value.map((t) => (ids.has(t.id) ? { ...t, done: true } : t)));
      if (!this.deps.isActive()) for (const t of ended) this.deps.alarm.notifyNow(t);
      // Noticed long after the end (a phone asleep with the app): the notice rang then; the banner tells now.
      if (ended.some((t) => now - t.endAt < LATE_MS)) this.deps.alarm.ring();
    }
    if (this.running.length === 0) this.stopTicking();
  }

  private remove(id: number): void {
    const before = this.timers.value;
    const next = before.filter((t) => t.id !== id);
    if (next.length === before.length) return;
    this.publish(next);
    if (this.finished.length === 0) this.deps.alarm.silence();
    if (this.running.length === 0) this.stopTicking();
  }

  private onAppState(active: boolean): void {
    if (!active) {
      const running = this.running;
      this.scheduled = running.map((t) => t.id);
      this.deps.alarm.schedule(running);
      return;
    }
    if (this.scheduled.length) this.deps.alarm.unschedule(this.scheduled);
    this.scheduled = [];
    this.tick();
  }

  private publish(list: readonly StepTimer[]): void {
    const running = list.filter((t) => !t.done).sort((a, b) => a.endAt - b.endAt);
    this.timers.value = [...running, ...list.filter((t) => t.done)];
    this.deps.store?.save(this.timers.value);
  }

  private ensureTicking(): void {
    this.ticker ??= setInterval(() => this.tick(), TICK_MS);
  }

  private stopTicking(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Tests: everything stopped and forgotten. */
  static resetForTest(instance?: StepTimers): void {
    StepTimers.shared?.stopTicking();
    StepTimers.shared?.stopFollowing?.();
    StepTimers.shared = instance;
  }
}
