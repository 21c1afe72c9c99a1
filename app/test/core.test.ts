import { describe, expect, it } from 'vitest';
import { resultAddress } from '../src/core/addresses';
import { judgeAnswer } from '../src/core/api';
import { errorCodeText, failureText } from '../src/core/errors';
import { formatYuan, showMoney, toFen } from '../src/core/money';
import { orderTimeText } from '../src/core/orderNumber';
import { hasPrintSize } from '../src/core/pageParams';
import { json } from '../src/platform/memory';
import { createTestApp } from './support/app';

describe('judging answers', () => {
  it.each([
    ['{"status":"SUCCESS","name":"x"}', {}, 'success'],
    ['{"status":"FAIL"}', {}, 'failure'],
    ['<html>502 Bad Gateway</html>', {}, 'unreadable'],
    ['<html>502 Bad Gateway</html>', { htmlIsError: true }, 'html'],
    ['{"status":"SUCCESS","msg":"<b>"}', { htmlIsError: true }, 'html'],
    ['ORDERPAID', { words: ['ORDERPAID', 'ERROR'] }, 'word'],
    ['ORDERPAID', {}, 'unreadable'],
    ['[1,2]', {}, 'unreadable'],
    ['null', {}, 'unreadable'],
  ] as const)('%j with %j is %s', (text, options, kind) => {
    expect(judgeAnswer(text, options).kind).toBe(kind);
  });

  it('judges by the body only and turns a transport failure into a result', async () => {
    const { app, platform } = createTestApp();
    platform.http.on('/v3_handle', json({ status: 'SUCCESS' }, { statusCode: 500 }));
    expect((await app.api.postForm('/v3_handle', { action: 'x' })).kind).toBe('success');
    expect(platform.http.requests[0].url).toBe('http://photo.test/v3_handle');
    expect((await app.api.postJson('/v3_getspec', {})).kind).toBe('transport');
    expect(await app.api.download('http://photo.test/img_cut_hd/x.png')).toBeNull();
  });

  it.each([
    [undefined, '未知错误，请重试'],
    ['', '未知错误，请重试'],
    ['noHuman', '未检测到人像'],
    ['余额不足', '余额不足'],
  ])('failure msg %j shows %s', (msg, text) => {
    expect(failureText(msg, { noHuman: '未检测到人像', missing: '未知错误，请重试' })).toBe(text);
  });

  it('names error codes inside the fixed sentence', () => {
    expect(errorCodeText('ERR-uf500')).toBe('发生错误，错误代码：ERR-uf500');
  });
});

describe('shared helpers', () => {
  it('builds date-folder addresses, with a fresh tail only when asked', () => {
    let n = 0;
    const random = () => (n += 0.25);
    const name = '250301120000abcd';
    const cut = () => resultAddress('https://s.test', '/img_cut_hd/', name, { extension: '.png', random });
    expect(cut()).toBe('https://s.test/img_cut_hd/250301/250301120000abcd.png?0.25');
    expect(cut()).toBe('https://s.test/img_cut_hd/250301/250301120000abcd.png?0.5');
    expect(
      resultAddress('https://s.test', '/download/', name, { ending: '_typeset', extension: '.jpg' }),
    ).toBe('https://s.test/download/250301/250301120000abcd_typeset.jpg');
  });

  it.each([
    ['4.9', '￥4.90'],
    [19.9 + 5 * 3, '￥34.90'],
    ['abc', '￥0.00'],
    [0.1 + 0.2, '￥0.30'],
  ])('shows %j as %s', (amount, text) => expect(showMoney(amount)).toBe(text));

  it('adds in fen without drifting', () => {
    expect(formatYuan(toFen('19.90') + 98 * toFen('5.00') + toFen(10))).toBe('519.90');
  });

  it.each([
    ['250301093005xyz', '2025年03月01日 09:30:05'],
    ['2503', ''],
  ])('reads the order time from %s', (orderno, text) => expect(orderTimeText(orderno)).toBe(text));

  it.each([
    ['25×35', true],
    ['', false],
    ['undefined', false],
    ['null', false],
    [undefined, false],
  ])('print size %j shows: %s', (size, shows) => expect(hasPrintSize(size)).toBe(shows));
});
