import { ref, type Ref } from 'vue';
import { MineApiClient } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { Controller, nav } from '@/navigation';
import { refusalMessage, transportErrorMessage, type ApiResponseResult } from '@/network/api_response_data';
import { HttpManager } from '@/network/http_manager';
import { toast } from '@/platform/toast';
import type { JsonValue } from '@/utils/json_decode';
import { logger } from '@/utils/log_util';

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

  async submit(): Promise<void> {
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
    let result: ApiResponseResult<JsonValue>;
    try {
      result = await new MineRepository(new MineApiClient(HttpManager.instance.client)).feedback(params);
    } catch (error) {
      logger.e(`意见反馈提交失败: ${error instanceof Error ? error.message : String(error)}`);
      toast(transportErrorMessage(error));
      return;
    }
    if (result.isSuccess) void nav.push('/feedback_result');
    else toast(refusalMessage(result));
  }
}
