import { describe, expect, it } from 'vitest';
import { FILLER_ALPHABET, ParamCodec } from '../src/core/codec';
import { readParams, routeWithParams, writeParams } from '../src/core/pageParams';
import { parseRoute } from '../src/app/routes';
import { seededRandom } from '../src/platform/memory/random';

const codec = new ParamCodec(seededRandom(7));

describe('parameter codec', () => {
  it('has 48 distinct letters and digits as filler', () => {
    expect(new Set(FILLER_ALPHABET).size).toBe(48);
    expect(FILLER_ALPHABET).toMatch(/^[A-Za-z0-9]{48}$/);
  });

  it.each([
    ['shortest record', '{}'],
    ['quotes and backslashes', JSON.stringify({ waybillname: '张"三\\', waybilladdress: 'a\\"b' })],
    ['Chinese text', JSON.stringify({ specsname: '计算机技术与软件专业技术资格（软考）', size: '25×35' })],
  ])('round-trips the %s, with the filler after the fourth character', (_label, text) => {
    const scrambled = codec.encrypt(text);
    const plain = btoa(String.fromCharCode(...new TextEncoder().encode(text)));
    expect(scrambled.slice(0, 4) + scrambled.slice(8)).toBe(plain);
    expect(codec.decrypt(scrambled)).toBe(text);
  });

  it('survives a route that delivers "+" as a space, and random fillers decode alike', () => {
    // "~~~" encodes to "fn5+" in Base64, so the first group holds a "+".
    const draft = { specsname: '~~~ ~~~', pixel: '295×413', dpi: '300' };
    const url = routeWithParams('/pages_handle/index', codec, draft);
    expect(url).toContain('+');
    const { args } = parseRoute(url);
    expect(args.params).toContain(' ');
    expect(readParams(codec, args.params)).toEqual(draft);
    expect(writeParams(codec, draft)).not.toBe(writeParams(codec, draft));
  });

  it('writes a missing value as "undefined" and reads nothing from broken input', () => {
    expect(readParams(codec, writeParams(codec, { size: undefined, filesize: '' }))).toEqual({
      size: 'undefined',
      filesize: '',
    });
    for (const broken of [undefined, '', '!!!!!!!!!!!', codec.encrypt('[1]'), codec.encrypt('nope')]) {
      expect(readParams(codec, broken)).toBeNull();
    }
  });
});
