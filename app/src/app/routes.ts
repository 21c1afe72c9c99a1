export type StatusBarStyle = 'light' | 'dark';

export interface RouteInfo {
  path: string;
  /** Title of the placeholder shown until the screen is built. */
  title: string;
  statusBar: StatusBarStyle;
  tab?: { label: string; icon: string; selectedIcon: string };
}

/** Every screen, in the order they are registered. */
export const ROUTES: readonly RouteInfo[] = [
  {
    path: '/pages/index/index',
    title: '首页',
    statusBar: 'light',
    tab: { label: '首页', icon: 'home.png', selectedIcon: 'homefill.png' },
  },
  {
    path: '/pages/index/specs',
    title: '规格',
    statusBar: 'light',
    tab: { label: '规格', icon: 'specs.png', selectedIcon: 'specsfill.png' },
  },
  {
    path: '/pages/index/my',
    title: '我的',
    statusBar: 'light',
    tab: { label: '我的', icon: 'my.png', selectedIcon: 'myfill.png' },
  },
  { path: '/pages_about/index', title: '关于晴格证件照', statusBar: 'dark' },
  { path: '/pages_about/privacy', title: '隐私政策', statusBar: 'dark' },
  { path: '/pages_about/term', title: '用户协议', statusBar: 'dark' },
  { path: '/pages_my/order', title: '我的订单', statusBar: 'dark' },
  { path: '/pages_my/question', title: '常见问题', statusBar: 'dark' },
  { path: '/pages_my/answer', title: '常见问题', statusBar: 'dark' },
  { path: '/pages_my/service', title: '在线客服', statusBar: 'light' },
  { path: '/pages_my/feedback', title: '问题反馈', statusBar: 'dark' },
  { path: '/pages_my/orderDetail', title: '订单详情', statusBar: 'dark' },
  { path: '/pages_my/orderToolDetail', title: '订单详情', statusBar: 'dark' },
  { path: '/pages_my/orderPrintDetail', title: '订单详情', statusBar: 'dark' },
  { path: '/pages_handle/address', title: '收货地址', statusBar: 'dark' },
  { path: '/pages_handle/make', title: '制作证件照', statusBar: 'dark' },
  { path: '/pages_handle/save', title: '保存证件照', statusBar: 'dark' },
  { path: '/pages_handle/print', title: '打印证件照', statusBar: 'dark' },
  { path: '/pages_handle/index', title: '规格详情', statusBar: 'dark' },
  { path: '/pages_handle/takephoto', title: '拍照', statusBar: 'dark' },
  { path: '/pages_search/search', title: '搜索', statusBar: 'dark' },
  { path: '/pages_tools/modifysize', title: '修改文件大小', statusBar: 'dark' },
  { path: '/pages_tools/changebg', title: '照片换底色', statusBar: 'dark' },
  { path: '/pages_tools/customize', title: '自定义尺寸', statusBar: 'dark' },
];

export const TAB_ROUTES = ROUTES.filter((route) => route.tab);

export function findRoute(path: string): RouteInfo | undefined {
  return ROUTES.find((route) => route.path === path);
}

export function isTabRoute(path: string): boolean {
  return !!findRoute(path)?.tab;
}

export interface ParsedRoute {
  path: string;
  args: Record<string, string>;
}

/**
 * Splits "/route?key=value&…" in the usual query form; "+" reads as a space there, which the parameter
 * codec undoes for `params`.
 */
export function parseRoute(url: string): ParsedRoute {
  const question = url.indexOf('?');
  const path = question < 0 ? url : url.slice(0, question);
  const args: Record<string, string> = {};
  if (question >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(question + 1))) args[key] = value;
  }
  return { path: path || '/', args };
}
