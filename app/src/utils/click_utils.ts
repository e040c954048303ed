import { exitApp } from '@/platform/process';
import { toast } from '@/platform/toast';

const WINDOW_MS = 1000;

/**
 * One run of an action at a time: a second tap while the first one's request is still under way
 * does nothing, so a slow answer is never asked for twice.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}

/** The main frame's back key: a second press within one second leaves the app. */
export class ClickUtils {
  private static lastPress: number | undefined;
  /** The clock; tests put their own here. */
  static now: () => number = () => Date.now();

  /** Always false: the frame itself is never popped. */
  static async exitBy2Click(): Promise<boolean> {
    const now = ClickUtils.now();
    if (ClickUtils.lastPress !== undefined && now - ClickUtils.lastPress <= WINDOW_MS) {
      exitApp(0);
      return false;
    }
    toast('再按一次退出程序');
    ClickUtils.lastPress = now;
    return false;
  }

  static resetForTest(): void {
    ClickUtils.lastPress = undefined;
  }
}
