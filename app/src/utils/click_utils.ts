import { exitApp } from '@/platform/process';
import { toast } from '@/platform/toast';

const WINDOW_MS = 1000;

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
