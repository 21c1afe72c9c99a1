import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  changeBgOrderFields,
  makePhoto,
  modifySizeOrderFields,
  photoOrderFields,
  printOrderFields,
  upload,
} from './support/flows';
import { portrait } from './support/fakePipeline';
import { startTestServer, type TestServer } from './support/server';

describe('request validation', () => {
  let server: TestServer;
  let photo: { filename: string; check: string };
  let sized: string;
  let matted: string;
  beforeAll(async () => {
    server = await startTestServer();
    photo = await makePhoto(server);
    sized = (
      await upload(server, { action: 'modifysize', minfilesize: '10', maxfilesize: '100' }, await portrait())
    ).orderno;
    matted = (
      await upload(server, { action: 'changebg', deviceid: 'D', platform: 'APP_android' }, await portrait())
    ).filename;
  });
  afterAll(() => server.close());

  const look = (overrides: Record<string, string>) => ({
    action: 'beautyphoto',
    size: '295×413',
    filename: photo.filename,
    check: photo.check,
    isbeauty: '1',
    clothIndex: '0',
    bgid: '1',
    ...overrides,
  });
  const cloth = (overrides: Record<string, string>) => ({
    ...look({ action: 'changecloth', clothIndex: '' }),
    clothindex: '5',
    ...overrides,
  });
  const tool = (overrides: Record<string, string>) =>
    modifySizeOrderFields(sized, { deviceid: 'D', ...overrides });
  const bg = (overrides: Record<string, string>) =>
    changeBgOrderFields(matted, { deviceid: 'D', ...overrides });
  const order = (overrides: Record<string, string>) => photoOrderFields(photo.filename, overrides);
  const print = (overrides: Record<string, string>) => printOrderFields(photo.filename, overrides);

  // Every case is refused with a failure status and a message the user can read.
  const cases: [string, () => Record<string, string>][] = [
    ['unknown action', () => ({ action: 'dropdatabase' })],
    ['no action', () => ({})],
    ['prototype key as action', () => ({ action: '__proto__' })],
    ['upload action without a file', () => ({ action: 'makephoto', size: '295×413', dpi: '300' })],
    ['bgid 0', () => look({ bgid: '0' })],
    ['bgid 5', () => look({ bgid: '5' })],
    ['bgid text', () => look({ bgid: 'red' })],
    ['clothIndex 49', () => look({ clothIndex: '49' })],
    ['clothIndex negative', () => look({ clothIndex: '-1' })],
    ['clothindex 49', () => cloth({ clothindex: '49' })],
    ['isbeauty 2', () => look({ isbeauty: '2' })],
    ['forged check', () => look({ check: photo.check.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    ['missing check', () => look({ check: '' })],
    ['check of another upload', () => look({ filename: matted })],
    ['filename with a path', () => look({ filename: `../${photo.filename}` })],
    ['malformed size', () => look({ size: '295x' })],
    ['giant size', () => look({ size: '99999×99999' })],
    ['ordertype 5', () => order({ ordertype: '5' })],
    ['ordertype 3 on submitorder', () => order({ ordertype: '3' })],
    ['forged totalfee', () => order({ totalfee: '0.01' })],
    ['totalfee without clothes surcharge', () => order({ clothIndex: '7', totalfee: '4.90' })],
    ['Apple price outside Apple mode', () => order({ platform: 'APP_ios', totalfee: '6.00' })],
    ['totalfee not a number', () => order({ totalfee: '4,90' })],
    ['unknown upload', () => order({ filename: '261223150000AAAAAAAAAAAAAAAAAAAA' })],
    ['tool upload as photo order', () => order({ filename: sized })],
    ['bad dpi', () => order({ dpi: '3000' })],
    ['pixels other than the upload was made at', () => order({ pixel: '413×295' })],
    ['bad setfilesize', () => order({ setfilesize: '100-20' })],
    ['no deviceid', () => order({ deviceid: '' })],
    ['overlong specsname', () => order({ specsname: '名'.repeat(65) })],
    ['bad platform', () => order({ platform: 'windows' })],
    ['printnum 0', () => print({ printnum: '0' })],
    ['printnum 100', () => print({ printnum: '100', totalfee: '514.90', fee1: '514.90' })],
    ['waybilltype 3', () => print({ waybilltype: '3' })],
    ['forged fee1', () => print({ fee1: '9.90', fee2: '10', totalfee: '19.90' })],
    ['delivery not charged', () => print({ waybilltype: '2' })],
    ['bad phone', () => print({ waybillphone: '12345' })],
    ['no recipient', () => print({ waybillname: '' })],
    ['overlong address', () => print({ waybilladdress: '路'.repeat(201) })],
    ['file-size bounds reversed', () => tool({ minfilesize: '100', maxfilesize: '50' })],
    ['file-size upper bound missing', () => tool({ maxfilesize: '' })],
    ['file-size upper bound too big', () => tool({ maxfilesize: '5000' })],
    ['file-size order of a photo upload', () => tool({ filename: photo.filename })],
    ['file-size order with forged fee', () => tool({ totalfee: '1.00' })],
    ['background order with bgid 7', () => bg({ bgid: '7' })],
    ['background order as ordertype 3', () => bg({ ordertype: '3' })],
    [
      'feedback of 10 characters',
      () => ({ action: 'submitfeedback', feedbackcontent: '一二三四五六七八九十', deviceid: 'D' }),
    ],
    [
      'feedback with a bad e-mail',
      () => ({
        action: 'submitfeedback',
        feedbackcontent: '这是一条足够长的反馈内容。',
        feedbackcontact: 'a@',
        deviceid: 'D',
      }),
    ],
    [
      'feedback too long',
      () => ({ action: 'submitfeedback', feedbackcontent: '长'.repeat(1001), deviceid: 'D' }),
    ],
    ['requestorder without deviceid', () => ({ action: 'requestorder' })],
    ['control characters', () => order({ specsname: '一寸\u0000' })],
  ];

  it.each(cases)('refuses %s', async (_label, fields) => {
    const answer = await server.form('/v3_handle', fields());
    expect(answer.status).not.toBe('SUCCESS');
    expect(typeof answer.msg).toBe('string');
    expect(answer.msg.length).toBeGreaterThan(0);
  });

  it('accepts the same requests when they are right', async () => {
    const valid = [
      look({}),
      cloth({}),
      order({}),
      order({ clothIndex: '7', totalfee: '7.9' }),
      print({}),
      tool({}),
      bg({}),
    ];
    valid.push(print({ printnum: '3', waybilltype: '2', fee1: '29.90', fee2: '10', totalfee: '39.90' }));
    for (const fields of valid)
      expect(await server.form('/v3_handle', fields), fields.action).toMatchObject({ status: 'SUCCESS' });
    const feedback = {
      action: 'submitfeedback',
      feedbackcontent: '<script>一二三四五六七八九十一</script>',
      feedbackcontact: '',
      deviceid: 'D',
    };
    expect(await server.form('/v3_handle', feedback)).toEqual({ status: 'SUCCESS' });
  });
});
