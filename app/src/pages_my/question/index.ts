// The list of frequent questions; each row opens its answer.
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../app/screen';
import type { Platform } from '../../platform/types';
import { answerById, FAQ_ROWS } from '../answer/answers';

export default class QuestionScreen implements ScreenModel {
  readonly state = reactive({
    rows: FAQ_ROWS.map((id) => ({ id, question: answerById(id)?.question ?? '' })),
  });

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  toAnswer(id: number): void {
    this.platform.navigation.navigateTo(`/pages_my/answer?id=${id}`);
  }

  navigateBack(): void {
    this.app.navigateBack();
  }
}
