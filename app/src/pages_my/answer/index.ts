// One answer of the help texts, chosen by the plain argument `id`.
import { reactive } from 'vue';
import type { AppContext, RouteArgs, ScreenModel } from '../../app/screen';
import type { Platform } from '../../platform/types';
import { answerById, type Answer } from './answers';

export default class AnswerScreen implements ScreenModel {
  readonly state = reactive({ id: 0, answer: null as Answer | null });

  constructor(
    _platform: Platform,
    private readonly app: AppContext,
  ) {}

  onLoad(args: RouteArgs): void {
    this.state.id = Number(args.id);
    this.state.answer = answerById(this.state.id) ?? null;
  }

  navigateBack(): void {
    this.app.navigateBack();
  }
}
