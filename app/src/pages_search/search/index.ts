import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../app/screen';
import { CatalogueLoader } from '../../catalogue/loader';
import { openSpecDetail } from '../../catalogue/openDetail';
import {
  CATALOGUE_LISTS,
  catalogueList,
  type CatalogueListName,
  type PhotoSpec,
} from '../../catalogue/types';
import type { Platform } from '../../platform/types';

/** Shortcuts point at a position of a list, so they follow whatever catalogue is loaded. */
export const SHORTCUTS: ReadonlyArray<{ label: string; list: CatalogueListName; position: number }> = [
  { label: '二寸', list: 'inch', position: 1 },
  { label: '计算机等级考试', list: 'cert', position: 44 },
  { label: '会计资格考试', list: 'cert', position: 127 },
  { label: '一寸', list: 'inch', position: 0 },
  { label: '医师资格考试', list: 'cert', position: 121 },
  { label: '卫生资格考试', list: 'cert', position: 86 },
  { label: '教师资格证', list: 'cert', position: 0 },
  { label: '注册会计师', list: 'cert', position: 71 },
  { label: '一级建造师', list: 'cert', position: 67 },
];

export type SearchSection = 'shortcuts' | 'results' | 'none';

export default class SpecSearchScreen implements ScreenModel {
  readonly state = reactive({
    shortcuts: SHORTCUTS.map((shortcut) => shortcut.label),
    text: '',
    results: [] as PhotoSpec[],
    section: 'shortcuts' as SearchSection,
  });

  private lists: Record<CatalogueListName, PhotoSpec[]> = { inch: [], cert: [], visa: [] };

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  async onLoad(): Promise<void> {
    const catalogue = await new CatalogueLoader(this.platform, this.app, { verbose: true }).initializeData();
    for (const name of CATALOGUE_LISTS) this.lists[name] = catalogueList(catalogue, name);
  }

  /** Runs on every change of the field's text. */
  search(text: string): void {
    const state = this.state;
    state.text = text;
    if (!text) {
      state.section = 'shortcuts';
      return;
    }
    let pattern: RegExp;
    try {
      pattern = new RegExp(text, 'i');
    } catch {
      return; // half-typed pattern such as "(": keep what shows
    }
    const found = CATALOGUE_LISTS.flatMap((name) =>
      this.lists[name].filter((spec) => typeof spec?.name === 'string' && pattern.test(spec.name)),
    );
    state.results = found;
    state.section = found.length > 0 ? 'results' : 'none';
  }

  toShortcut(index: number): void {
    const shortcut = SHORTCUTS[index];
    const spec = shortcut && this.lists[shortcut.list][shortcut.position];
    if (spec) openSpecDetail(this.platform, this.app, spec);
  }

  toDetail(index: number): void {
    const spec = this.state.results[index];
    if (spec) openSpecDetail(this.platform, this.app, spec);
  }

  back(): void {
    this.app.navigateBack();
  }
}
