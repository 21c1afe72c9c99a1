import { describe, expect, it } from 'vitest';
import MyScreen from '../../src/pages/index/my';
import AnswerScreen from '../../src/pages_my/answer';
import { ANSWERS, FAQ_ROWS } from '../../src/pages_my/answer/answers';
import FeedbackScreen, { checkEmail } from '../../src/pages_my/feedback';
import QuestionScreen from '../../src/pages_my/question';
import ServiceScreen from '../../src/pages_my/service';
import AboutScreen from '../../src/pages_about/index';
import { formatLegal } from '../../src/pages_about/legal/formatted';
import { PRIVACY_TEXT } from '../../src/pages_about/legal/privacyText';
import { TERM_TEXT } from '../../src/pages_about/legal/termText';
import { json } from '../../src/platform/memory';
import { createTestApp, TEST_DOMAIN } from '../support/app';

function world(options: Parameters<typeof createTestApp>[0] = {}) {
  const ctx = createTestApp({ screensBelow: 1, ...options });
  ctx.app.globalData.deviceid = 'DEV9';
  return ctx;
}

describe('My tab', () => {
  it('leads to the orders, help, service, feedback and about screens; showing it ends a left-over indicator', () => {
    const { platform, app } = world();
    const screen = new MyScreen(platform, app);
    platform.feedback.showLoading({ title: '加载中' });
    screen.onShow();
    expect(platform.feedback.loadingVisible).toBe(false);
    screen.toPage('order');
    for (const row of screen.rows) row.action();
    expect(platform.navigation.calls.map((call) => call.url)).toEqual([
      '/pages_my/order',
      '/pages_my/question',
      '/pages_my/service',
      '/pages_my/feedback',
      '/pages_about/index',
    ]);
    expect(screen.state.shareShown).toBe(true);
  });
});

describe('FAQ', () => {
  it('lists six questions and opens each answer by its number; every answer has its lines', () => {
    const { platform, app } = world();
    const list = new QuestionScreen(platform, app);
    expect(list.state.rows.map((row) => row.id)).toEqual([1, 2, 4, 5, 6, 10]);
    expect(list.state.rows[2].question).toBe('照片为什么这么模糊');
    list.toAnswer(4);
    expect(platform.navigation.last?.url).toBe('/pages_my/answer?id=4');
    expect(FAQ_ROWS.every((id) => ANSWERS.some((answer) => answer.id === id))).toBe(true);
    expect(ANSWERS.map((answer) => answer.lines.length)).toEqual([5, 1, 1, 1, 1, 1, 1, 1, 2, 1]);
  });

  it.each([
    ['8', '纸质版订单如何查看物流信息'],
    ['11', null],
    ['x', null],
  ])('answer %s shows %s', (id, question) => {
    const { platform, app } = world();
    const screen = new AnswerScreen(platform, app);
    screen.onLoad({ id });
    expect(screen.state.answer?.question ?? null).toBe(question);
  });
});

describe('feedback', () => {
  it.each([
    ['', false],
    ['a@b.cn', true],
    ['first.last_x|y@mail.example.com', true],
    ['a@b.c.d.org', true],
    ['a@my-mail.com', false],
    ['a@b.info', false],
    ['a..b@c.com', false],
    ['a@b..com', false],
    ['.a@b.com', false],
    ['a+b@c.com', false],
    [' a@b.com', false],
    ['a@b.com ', false],
  ])('checkEmail(%j) is %s', (text, ok) => expect(checkEmail(text)).toBe(ok));

  function form(content: string, contact: string) {
    const ctx = world();
    const screen = new FeedbackScreen(ctx.platform, ctx.app);
    Object.assign(screen.state, { content, contact });
    return { ...ctx, screen };
  }

  it.each([
    ['1234567890', 'a@b.cn', '反馈内容需大于10个字'],
    ['12345678901', 'a@b-c.cn', '邮箱格式错误'],
    ['12345678901', '', '邮箱格式错误'],
  ])('%j with %j is refused with %s and nothing is sent', async (content, contact, toast) => {
    const { platform, screen } = form(content, contact);
    await screen.submitFeedback();
    expect(platform.feedback.toasts.at(-1)).toMatchObject({ title: toast, duration: 2000 });
    expect(platform.http.requests).toEqual([]);
  });

  it('sends the form, says so and closes two seconds later', async () => {
    const { platform, screen } = form('照片下载后打不开，请帮忙看看', 'me@qq.com');
    platform.http.on('/v3_handle#submitfeedback', json({ status: 'SUCCESS' }));
    await screen.submitFeedback();
    expect(platform.http.requests[0].fields).toEqual({
      feedbackcontent: '照片下载后打不开，请帮忙看看',
      feedbackcontact: 'me@qq.com',
      deviceid: 'DEV9',
      action: 'submitfeedback',
    });
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts.at(-1)?.title).toBe('提交成功');
    await platform.clock.advance(1999);
    expect(platform.navigation.calls).toEqual([]);
    await platform.clock.advance(1);
    expect(platform.navigation.last).toEqual({ kind: 'navigateBack' });
  });

  it.each([
    ['a refusal', json({ status: 'ERROR', msg: 'x' })],
    ['a transport failure', { fail: 'offline' }],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('%s: "提交失败，请重试", the form keeps its contents', async (_label, reply) => {
    const { platform, screen } = form('照片下载后打不开，请帮忙看看', 'me@qq.com');
    platform.http.on('/v3_handle#submitfeedback', reply);
    await screen.submitFeedback();
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts.at(-1)?.title).toBe('提交失败，请重试');
    expect(screen.state.content).toBe('照片下载后打不开，请帮忙看看');
    await platform.clock.runAll();
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('customer service', () => {
  it.each([
    ['android', 38, 844 - 24 - 38 + 10],
    ['ios', -10, 844 - 24 + 10 + 10],
  ])('on %s the web view starts at %d px and is %d px high', (platformName, top, height) => {
    const { platform, app } = world({
      system: { platform: platformName, screenHeight: 844, statusBarHeight: 24 },
    });
    const screen = new ServiceScreen(platform, app);
    screen.onLoad();
    expect(screen.state.webview).toEqual({ src: `${TEST_DOMAIN}/service`, top, height });
    expect(screen.state.titleBar).toMatchObject({ height: 80, title: '在线客服' });
  });

  it('the indicator ends 500 ms after the page loads, or 4 s after the view was made', async () => {
    const { platform, app } = world();
    const loaded = new ServiceScreen(platform, app);
    loaded.onLoad();
    expect(platform.feedback.loadingVisible).toBe(true);
    await platform.clock.advance(1000);
    loaded.webviewLoaded();
    await platform.clock.advance(499);
    expect(platform.feedback.loadingVisible).toBe(true);
    await platform.clock.advance(1);
    expect(platform.feedback.loadingVisible).toBe(false);

    const other = world();
    const never = new ServiceScreen(other.platform, other.app);
    never.onLoad();
    await other.platform.clock.advance(3999);
    expect(other.platform.feedback.loadingVisible).toBe(true);
    await other.platform.clock.advance(1);
    expect(other.platform.feedback.loadingVisible).toBe(false);
  });

  it.each([
    [20, 50, true],
    [38, 38, true],
    [0, 50, false],
    [39, 50, false],
    [20, 77, false],
    [20, 37, false],
  ])('a tap at (%d, %d) goes back: %s', (x, y, back) => {
    const { platform, app } = world();
    const screen = new ServiceScreen(platform, app);
    screen.titleBarTap(x, y);
    expect(platform.navigation.calls.length).toBe(back ? 1 : 0);
  });
});

describe('about and legal texts', () => {
  it('shows the version and opens both texts', () => {
    const { platform, app } = world();
    const screen = new AboutScreen(platform, app);
    expect(screen.state.version).toBe('1.2.1');
    screen.toPage('privacy');
    screen.toPage('term');
    expect(platform.navigation.calls.map((call) => call.url)).toEqual([
      '/pages_about/privacy',
      '/pages_about/term',
    ]);
  });

  it('marks headings and kinds of data, and keeps every line break', () => {
    const spans = formatLegal('前言\n## 一、标题\n收集[[照片]]和[[手机号码]]。\n\n结尾');
    expect(spans).toEqual([
      { text: '前言\n', style: 'plain' },
      { text: '一、标题', style: 'heading' },
      { text: '\n收集', style: 'plain' },
      { text: '照片', style: 'data' },
      { text: '和', style: 'plain' },
      { text: '手机号码', style: 'data' },
      { text: '。\n\n结尾', style: 'plain' },
    ]);
  });

  it.each([
    [
      'privacy policy',
      PRIVACY_TEXT,
      [
        '第一部分',
        '第二部分',
        '一、',
        '（一）',
        '（二）',
        '（三）',
        '（四）',
        '二、',
        '三、',
        '四、',
        '五、',
      ],
    ],
    ['user agreement', TERM_TEXT, ['一、', '二、', '三、', '四、']],
  ])('the %s has its sections in order, and no mark is left over', (_name, text, headings) => {
    const spans = formatLegal(text);
    const found = spans.filter((span) => span.style === 'heading').map((span) => span.text);
    expect(found.map((heading) => headings.find((prefix) => heading.startsWith(prefix)))).toEqual(headings);
    expect(spans.map((span) => span.text).join('')).not.toMatch(/\[\[|\]\]|##|\$\{/);
  });
});
