import { AdBaseManager, AdSession } from '@/ad_business/ad_session';
import PrivacyDialog, { PRIVACY_TITLE } from '@/flavor_cook/kelpa/splash/privacy_dialog.vue';
import { Controller, nav } from '@/navigation';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { UserUtil } from '@/utils/user_util';

export class TaskType {
  static readonly interstitialAd = new TaskType('interstitialAd', '插屏广告');
  static readonly privacy = new TaskType('privacy', '隐私政策');

  static readonly values: readonly TaskType[] = [TaskType.interstitialAd, TaskType.privacy];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `TaskType.${this.name}`;
  }
}

/**
 * The tasks that run one after the other when the home tab starts: interstitials, and the
 * privacy consent while it is missing. Each task moves the queue on only once it is done.
 */
export class StartFlowController extends Controller {
  readonly ads = this.own(new AdSession());
  initialTasks: TaskType[] = [TaskType.interstitialAd];
  readonly taskQueue: TaskType[] = [];

  startFlow(): void {
    if (this.taskQueue.length === 0) this.taskQueue.push(...this.initialTasks);
    this.taskQueue.push(TaskType.interstitialAd);
    if (!UserUtil.getPrivacyStatus()) this.taskQueue.push(TaskType.privacy, TaskType.interstitialAd);
    this.sendNextTask();
  }

  sendNextTask(): void {
    const task = this.taskQueue.shift();
    if (task) this.handlerTask(task);
  }

  handlerTask(task: TaskType): void {
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      this.sendNextTask();
    };
    if (task === TaskType.interstitialAd) {
      // An ad the bridge refused will never close: the queue goes on instead of waiting for ever.
      // One it took holds the queue until it reports "onClose".
      void AdBaseManager.managerShowFullScreenAdvertisement(this.ads, next).then((taken) => taken || next());
    } else if (task === TaskType.privacy) {
      if (UserUtil.getPrivacyStatus()) next();
      else void this.showPrivacyDialog(next);
    }
  }

  async showPrivacyDialog(onAgreed: () => void): Promise<void> {
    if (UserUtil.getPrivacyStatus()) {
      onAgreed();
      return;
    }
    await UserUtil.saveBusinessId(await GroMoreUtils.instance.getBusinessId());
    void nav.showDialog(
      PrivacyDialog,
      { onAgree: (agreed: boolean) => agreed && onAgreed() },
      { canPop: () => false, barrierDismissible: false, name: 'privacy', label: PRIVACY_TITLE },
    );
  }
}
