import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../../app/screen';
import { CatalogueLoader } from '../../../catalogue/loader';
import { openSpecDetail } from '../../../catalogue/openDetail';
import { CATALOGUE_LISTS, catalogueList, type PhotoSpec } from '../../../catalogue/types';
import type { Platform } from '../../../platform/types';

export const SPEC_TABS = ['常用寸照', '各类证件', '各国签证'] as const;

export default class SpecBrowserScreen implements ScreenModel {
  readonly state = reactive({
    tabs: SPEC_TABS,
    lists: [[], [], []] as PhotoSpec[][],
    /** The page the pager shows, 0 to 2. */
    current: 0,
    /** Set by a tab tap: the pager jumps there without sliding. */
    jump: false,
  });

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  async onLoad(): Promise<void> {
    const catalogue = await new CatalogueLoader(this.platform, this.app, { verbose: true }).initializeData();
    this.state.lists = CATALOGUE_LISTS.map((name) => catalogueList(catalogue, name));
  }

  toSearch(): void {
    this.platform.navigation.navigateTo('/pages_search/search');
  }

  /** A tap on a tab title. */
  changeTab(index: number): void {
    this.state.jump = true;
    this.state.current = index;
  }

  /** The pager was swiped to a page: the tab strip follows. */
  swiperChange(index: number): void {
    this.state.jump = false;
    this.state.current = index;
  }

  toDetail(page: number, row: number): void {
    const spec = this.state.lists[page]?.[row];
    if (spec) openSpecDetail(this.platform, this.app, spec);
  }
}
