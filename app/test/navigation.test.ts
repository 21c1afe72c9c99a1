import { describe, expect, it } from 'vitest';
import { navigateBack } from '../src/app/backOrHome';
import { ScreenStack } from '../src/app/stack';
import type { ScreenModel } from '../src/app/screen';
import { createMemoryPlatform } from '../src/platform/memory';

describe('back-or-home rule', () => {
  it.each([
    [0, { kind: 'switchTab', url: '/pages/index/index' }],
    [2, { kind: 'navigateBack' }],
  ])('with %i screens below does %j', (screensBelow, call) => {
    const platform = createMemoryPlatform({ screensBelow });
    navigateBack(platform.navigation);
    expect(platform.navigation.calls).toEqual([call]);
  });
});

function recordingStack() {
  const events: string[] = [];
  const stack = new ScreenStack((path) => {
    const name = path.split('/').slice(1).join('/');
    const model: ScreenModel & { state: { count: number } } = {
      state: { count: 0 },
      onLoad: (args) => void events.push(`${name}:load ${JSON.stringify(args)}`),
      onShow: () => void events.push(`${name}:show`),
      onHide: () => void events.push(`${name}:hide`),
      onUnload: () => void events.push(`${name}:unload`),
    };
    return model;
  });
  const take = () => events.splice(0);
  const paths = () => stack.screens.map((entry) => entry.path);
  return { stack, take, paths };
}

describe('screen stack', () => {
  it('runs lifecycle hooks in order and keeps tab screens and covered screens alive', () => {
    const { stack, take, paths } = recordingStack();
    stack.start('/pages/index/index');
    expect(take()).toEqual(['pages/index/index:load {}', 'pages/index/index:show']);

    stack.push('/pages_handle/index?id=5&scene=7');
    const detail = stack.top!.model as ScreenModel & { state: { count: number } };
    detail.state.count = 3;
    stack.push('/pages_handle/takephoto');
    stack.replace('/pages_handle/make?params=abc');
    expect(take()).toEqual([
      'pages/index/index:hide',
      'pages_handle/index:load {"id":"5","scene":"7"}',
      'pages_handle/index:show',
      'pages_handle/index:hide',
      'pages_handle/takephoto:load {}',
      'pages_handle/takephoto:show',
      'pages_handle/takephoto:unload',
      'pages_handle/make:load {"params":"abc"}',
      'pages_handle/make:show',
    ]);
    stack.back();
    expect(paths()).toEqual(['/pages/index/index', '/pages_handle/index']);
    expect(stack.top!.model).toBe(detail);
    expect(detail.state.count).toBe(3);

    stack.switchTab('/pages/index/specs');
    expect(take()).toEqual([
      'pages_handle/make:unload',
      'pages_handle/index:show',
      'pages_handle/index:unload',
      'pages/index/specs:load {}',
      'pages/index/specs:show',
    ]);
    const specs = stack.top!.model;
    stack.switchTab('/pages/index/index');
    stack.switchTab('/pages/index/specs');
    expect(stack.top!.model).toBe(specs);
    expect(take()).toEqual([
      'pages/index/specs:hide',
      'pages/index/index:show',
      'pages/index/index:hide',
      'pages/index/specs:show',
    ]);
    expect(stack.aliveTabs.map((entry) => entry.path)).toEqual(['/pages/index/index', '/pages/index/specs']);
  });

  it('only hides a tab screen that a replace covers, and reuses it later', () => {
    const { stack, take } = recordingStack();
    stack.start('/pages/index/my');
    const my = stack.top!.model;
    stack.replace('/pages_my/order');
    stack.switchTab('/pages/index/my');
    expect(stack.top!.model).toBe(my);
    expect(take()).toEqual([
      'pages/index/my:load {}',
      'pages/index/my:show',
      'pages/index/my:hide',
      'pages_my/order:load {}',
      'pages_my/order:show',
      'pages_my/order:unload',
      'pages/index/my:show',
    ]);
  });

  it('opens a link from outside as the only screen, so back has nothing below', () => {
    const { stack, paths } = recordingStack();
    stack.start('/pages_handle/index?id=0');
    expect(stack.hasScreenBelow()).toBe(false);
    stack.back();
    expect(paths()).toEqual(['/pages_handle/index']);
    stack.push('/pages/index/my');
    expect(paths()).toEqual(['/pages/index/my']);
  });
});
