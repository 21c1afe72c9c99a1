// The feedback form: a message of more than ten characters and an optional contact e-mail address.
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Platform } from '../../platform/types';

const CLOSE_AFTER_MS = 2000;
const TOAST_MS = 2000;
const MIN_LENGTH = 10;

// Letters and digits, with single "_", "|" or "." between them; the address ends in a dot and 2 or 3 letters.
const PART = '[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*';
const EMAIL = new RegExp(`^${PART}@${PART}\\.[A-Za-z]{2,3}$`);

/** Whether the whole text, untrimmed, has the e-mail form this form accepts. */
export function checkEmail(text: string): boolean {
  return EMAIL.test(text);
}

export default class FeedbackScreen implements ScreenModel {
  readonly state = reactive({ content: '', contact: '' });

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  private toast(title: string): void {
    this.platform.feedback.showToast({ title, icon: 'none', duration: TOAST_MS });
  }

  async submitFeedback(): Promise<void> {
    const { content, contact } = this.state;
    if (content.length <= MIN_LENGTH) return this.toast('反馈内容需大于10个字');
    if (!checkEmail(contact)) return this.toast('邮箱格式错误');
    const { feedback } = this.platform;
    feedback.showLoading({ title: '正在提交', mask: true });
    const judged = await this.app.api.postForm('/v3_handle', {
      feedbackcontent: content,
      feedbackcontact: contact,
      deviceid: this.app.globalData.deviceid,
      action: 'submitfeedback',
    });
    feedback.hideLoading();
    if (judged.kind !== 'success') return this.toast('提交失败，请重试');
    feedback.showToast({ title: '提交成功', icon: 'success', duration: TOAST_MS });
    this.platform.timers.setTimeout(() => this.app.navigateBack(), CLOSE_AFTER_MS);
  }

  navigateBack(): void {
    this.app.navigateBack();
  }
}
