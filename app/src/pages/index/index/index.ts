import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '../../../app/screen';
import { openSpecDetail, type SpecSummary } from '../../../catalogue/openDetail';
import type { Platform } from '../../../platform/types';

export interface QuickEntry extends SpecSummary {
  icon: string;
}

/** The home screen's own list; two entries deliberately differ from the catalogue rows of the same name. */
export const QUICK_LIST: readonly QuickEntry[] = [
  { name: '一寸', size: '25×35', pixel: '295×413', dpi: '300', bgid: '1234', filesize: '', icon: 'quick-1' },
  { name: '二寸', size: '35×49', pixel: '413×579', dpi: '300', bgid: '1234', filesize: '', icon: 'quick-2' },
  {
    name: '大一寸',
    size: '33×48',
    pixel: '390×567',
    dpi: '300',
    bgid: '1234',
    filesize: '',
    icon: 'quick-3',
  },
  {
    name: '小二寸',
    size: '33×45',
    pixel: '413×531',
    dpi: '300',
    bgid: '1234',
    filesize: '',
    icon: 'quick-4',
  },
  {
    name: '教师资格证',
    size: '30×40',
    pixel: '360×480',
    dpi: '300',
    bgid: '13',
    filesize: '0-200',
    icon: 'quick-5',
  },
  {
    name: '二级建造师',
    size: '25×35',
    pixel: '295×413',
    dpi: '300',
    bgid: '1',
    filesize: '',
    icon: 'quick-6',
  },
  {
    name: '研究生考试报名',
    size: '30×40',
    pixel: '360×480',
    dpi: '300',
    bgid: '13',
    filesize: '',
    icon: 'quick-7',
  },
  {
    name: '计算机等级',
    size: '33×48',
    pixel: '390×567',
    dpi: '300',
    bgid: '123',
    filesize: '20-200',
    icon: 'quick-8',
  },
  {
    name: '会计职称考试',
    size: '25×35',
    pixel: '295×413',
    dpi: '300',
    bgid: '1',
    filesize: '',
    icon: 'quick-9',
  },
];

export const TOOLS = [
  { label: '照片换底色', route: '/pages_tools/changebg', icon: 'tool-changebg' },
  { label: '修改文件大小', route: '/pages_tools/modifysize', icon: 'tool-modifysize' },
  { label: '自定义尺寸', route: '/pages_tools/customize', icon: 'tool-customize' },
] as const;

export const QUESTIONS = [
  { text: '如何制作证件照？', id: 1 },
  { text: '制作的证件照是否符合标准？', id: 2 },
  { text: '制作出的照片为什么这么模糊？', id: 4 },
  { text: '证件照是否有电子回执？', id: 10 },
  { text: '制作出的照片为什么会有水印？', id: 6 },
] as const;

export default class HomeScreen implements ScreenModel {
  readonly state = reactive({ quickList: QUICK_LIST, tools: TOOLS, questions: QUESTIONS });

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  toSearch(): void {
    this.platform.navigation.navigateTo('/pages_search/search');
  }

  /** "更多>": the specification browser tab. */
  toSpecs(): void {
    this.platform.navigation.switchTab('/pages/index/specs');
  }

  toDetail(index: number): void {
    const entry = QUICK_LIST[index];
    if (entry) openSpecDetail(this.platform, this.app, entry);
  }

  toTool(index: number): void {
    const tool = TOOLS[index];
    if (tool) this.platform.navigation.navigateTo(tool.route);
  }

  toAnswer(index: number): void {
    const question = QUESTIONS[index];
    if (question) this.platform.navigation.navigateTo(`/pages_my/answer?id=${question.id}`);
  }
}
