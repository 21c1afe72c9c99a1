import { describe, expect, it } from 'vitest';
import { fileSizeText } from '../src/core/fileSize';
import { routeWithParams } from '../src/core/pageParams';
import { parseRoute } from '../src/app/routes';
import HomeScreen from '../src/pages/index/index/index';
import SpecBrowserScreen from '../src/pages/index/specs/index';
import SpecDetailScreen from '../src/pages_handle/index/index';
import SpecSearchScreen from '../src/pages_search/search/index';
import { json } from '../src/platform/memory';
import { openScreen } from './support/screens';

describe('file-size words', () => {
  it.each([
    ['', '无要求'],
    ['0-200', '200KB以下'],
    ['0-9999', '9999KB以下'],
    ['10-9999', '10KB以上'],
    ['25-100', '25 - 100KB'],
  ])('%j reads %s', (filesize, text) => expect(fileSizeText(filesize)).toBe(text));
});

describe('specification detail', () => {
  const homeXiaoercun = {
    specsname: '小二寸(首页)',
    size: '33×45',
    pixel: '413×531',
    dpi: '300',
    bgid: '13',
    filesize: '0-200',
  };

  it.each([
    ['id over scene and params', { id: '5', scene: '220' }, '小二寸', '35×45'],
    ['scene over params', { scene: '220' }, '注册审核员', '25×35'],
    ['params alone', {}, '小二寸(首页)', '33×45'],
  ])('takes %s', async (_label, plain, title, size) => {
    const { model, load, app } = openScreen(SpecDetailScreen);
    const { args } = parseRoute(routeWithParams('/pages_handle/index', app, homeXiaoercun));
    await load({ ...args, ...plain });
    expect(model.state).toMatchObject({ specsname: title, size });
  });

  it.each([
    ['an id in no list', { id: '0' }],
    ['no argument', {}],
    ['an unreadable record', { params: 'not-a-record' }],
  ])('shows "页面错误!" for %s and stays empty', async (_label, args) => {
    const { model, load, platform } = openScreen(SpecDetailScreen);
    await load(args);
    expect(platform.feedback.toasts).toEqual([{ title: '页面错误!', icon: 'none', duration: 2000 }]);
    expect(model.state.specsname).toBe('');
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('shows the allowed colours and hands a custom size on as "undefined" to camera and editor', async () => {
    const { model, load, app, platform, lastOpened } = openScreen(SpecDetailScreen);
    const custom = { specsname: '自定义照片', pixel: '300×400', dpi: '300', bgid: '13', filesize: '' };
    await load(parseRoute(routeWithParams('/pages_handle/index', app, custom)).args);
    expect(model.state).toMatchObject({
      white: true,
      red: false,
      blue: true,
      grey: false,
      fileSizeText: '无要求',
    });
    expect(model.showsSize).toBe(false);

    model.takePhoto();
    expect(lastOpened()).toMatchObject({
      path: '/pages_handle/takephoto',
      call: { options: { animation: 'fade-in', durationMs: 200 } },
      params: { ...custom, size: 'undefined' },
    });

    platform.images.pickNext(null, 'blob:picked');
    await model.chooseImage(); // cancelled
    expect(platform.navigation.calls).toHaveLength(1);
    await model.chooseImage();
    expect(lastOpened()).toMatchObject({
      path: '/pages_handle/make',
      params: { ...custom, size: 'undefined', path: 'blob:picked' },
    });
    expect(platform.images.permissionRequests[0]).toEqual({
      kind: 'WRITE_EXTERNAL_STORAGE',
      explanation: { title: '读写照片及文件权限申请说明', content: '读取相册的照片以制作证件照' },
    });

    platform.images.refused.add('WRITE_EXTERNAL_STORAGE');
    platform.images.pickNext('blob:never');
    await model.chooseImage();
    expect(platform.navigation.calls).toHaveLength(2);
    expect(platform.feedback.toasts).toEqual([]);
  });
});

describe('home quick list', () => {
  it.each([
    [3, { specsname: '小二寸', size: '33×45', pixel: '413×531', bgid: '1234', filesize: '' }],
    [4, { specsname: '教师资格证', size: '30×40', bgid: '13', filesize: '0-200' }],
  ])('entry %i opens the detail with its own values', (index, expected) => {
    const { model, lastOpened } = openScreen(HomeScreen);
    model.toDetail(index);
    expect(lastOpened()).toMatchObject({
      call: { kind: 'navigateTo' },
      path: '/pages_handle/index',
      params: { dpi: '300', ...expected },
    });
  });

  it('switches to the browser tab from "更多>" and pushes everything else', () => {
    const { model, platform } = openScreen(HomeScreen);
    model.toSpecs();
    model.toSearch();
    model.toTool(1);
    model.toAnswer(3);
    expect(platform.navigation.calls).toEqual([
      { kind: 'switchTab', url: '/pages/index/specs' },
      { kind: 'navigateTo', url: '/pages_search/search' },
      { kind: 'navigateTo', url: '/pages_tools/modifysize' },
      { kind: 'navigateTo', url: '/pages_my/answer?id=10' },
    ]);
  });
});

describe('specification browser', () => {
  it('fills its three pages from the catalogue and opens a row with its values', async () => {
    const { model, load, lastOpened } = openScreen(SpecBrowserScreen);
    await load();
    const [inch, cert, visa] = model.state.lists;
    expect([inch.length, cert.length, visa.length]).toEqual([9, 145, 66]);
    expect([inch[0].name, cert.at(-1)!.name, visa[0].name]).toEqual(['一寸', '注册审核员', '美国签证']);
    model.toDetail(1, 1);
    expect(lastOpened().params).toEqual({
      specsname: '导游证',
      size: '23×33',
      pixel: '285×385',
      dpi: '300',
      bgid: '1',
      filesize: '25-100',
    });
  });
});

describe('search', () => {
  async function searching(...texts: string[]) {
    const screen = openScreen(SpecSearchScreen);
    await screen.load();
    for (const text of texts) screen.model.search(text);
    return screen;
  }
  const names = (model: SpecSearchScreen) => model.state.results.map((spec) => spec.name);

  it.each([
    [['bim'], 'results', ['BIM考试']],
    [['zzz'], 'none', []],
    [['bim', ''], 'shortcuts', ['BIM考试']],
    [['bim', 'bim('], 'results', ['BIM考试']],
  ] as const)('after typing %j shows %s', async (texts, section, found) => {
    const { model } = await searching(...texts);
    expect(model.state.section).toBe(section);
    expect(names(model)).toEqual(found);
  });

  it('finds in list order across the lists', async () => {
    const { model } = await searching('签证');
    expect(names(model)).toHaveLength(66);
    expect(names(model)[0]).toBe('美国签证');
    model.search('教师');
    expect(names(model).slice(0, 3)).toEqual(['教师资格证', '特岗教师', '幼儿教师资格证']);
    model.search('()');
    expect(names(model)).toHaveLength(220);
    expect([names(model)[0], names(model)[9], names(model)[154]]).toEqual(['一寸', '教师资格证', '美国签证']);
  });

  it('opens what the loaded catalogue holds at a shortcut position, and nothing past its end', async () => {
    const { model, lastOpened, platform } = await searching();
    model.toShortcut(2);
    expect(lastOpened().params?.specsname).toBe('会计专业技术资格');

    const short = openScreen(SpecSearchScreen);
    short.app.globalData.remotespecversion = 7;
    short.platform.http.on(
      '/v3_getspec',
      json({ status: 'SUCCESS', data: { specversion: 7, inch: [], cert: [], visa: [] } }),
    );
    await short.load();
    short.model.toShortcut(2);
    expect(short.platform.navigation.calls).toEqual([]);
    expect(platform.feedback.loading).toEqual(['show:加载中', 'hide']);
  });
});
