import { ref, type Ref } from 'vue';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { Controller, nav } from '@/navigation';
import { toast } from '@/platform/toast';
import { OneAtATime } from '@/utils/click_utils';

export const INTRO_MAX_LENGTH = 500;
export const MOBILE_MAX_LENGTH = 15;

/** The feedback form: a problem description and a contact number. */
export class NombleFeedbackLogic extends Controller {
  /** What the two fields show; made when the screen starts. */
  contentEditingController!: Ref<string>;
  phoneEditingController!: Ref<string>;
  readonly introText = ref('');
  readonly mobileText = ref('');

  override onInit(): void {
    this.contentEditingController = ref('');
    this.phoneEditingController = ref('');
  }

  onContentChanged(text: string): void {
    this.contentEditingController.value = text;
    this.introText.value = text;
  }

  onPhoneChanged(text: string): void {
    this.phoneEditingController.value = text;
    this.mobileText.value = text;
  }

  /** A second tap on "提交" while the first is under way does nothing. */
  private readonly submitRun = new OneAtATime();

  submit(): Promise<void> {
    return this.submitRun.run(() => this.send());
  }

  private async send(): Promise<void> {
    // Neither text is trimmed: spaces count as filled in.
    if (this.introText.value === '') {
      toast('请描述您遇到的问题');
      return;
    }
    if (this.mobileText.value === '') {
      toast('请输入您的手机号码');
      return;
    }
    const params = { intro: this.introText.value, mobile: this.mobileText.value };
    const result = await apiRequest((api) => api.feedback(params), { owner: this, label: '意见反馈提交失败' });
    if (result) void nav.push('/feedback_result');
  }
}
