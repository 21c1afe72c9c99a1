import type { Services } from '../services';
import type { Action } from './handle';
import { ok, Refusal } from './protocol';
import * as v from './validate';

export const FEEDBACK_MAX = 1000;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function feedbackAction(services: Services): Action {
  return async ({ fields }) => {
    const content = v.text(fields, 'feedbackcontent', FEEDBACK_MAX);
    if (content.length <= 10) throw new Refusal('反馈内容需大于10个字');
    const contact = v.text(fields, 'feedbackcontact', 100, { required: false });
    if (contact !== '' && !EMAIL.test(contact)) throw new Refusal('邮箱格式错误');
    const deviceid = v.text(fields, 'deviceid', 64, { required: false });
    await services.store.addFeedback({ deviceid, content, contact }, services.clock());
    return ok();
  };
}
