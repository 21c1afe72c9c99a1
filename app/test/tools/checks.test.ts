import { describe, expect, it } from 'vitest';
import CustomizeScreen, { frameFor } from '../../src/pages_tools/customize';
import {
  checkMaxBound,
  checkMinBound,
  CUSTOM_SIZE_BOUNDS,
  FILE_SIZE_TOOL_BOUNDS,
} from '../../src/pages_tools/shared/kbBounds';
import { fitPhoto } from '../../src/pages_tools/shared/photoBox';
import { openScreen } from '../support/screens';

describe('KB bound checks of the tools', () => {
  const tool = FILE_SIZE_TOOL_BOUNDS;
  const custom = CUSTOM_SIZE_BOUNDS;
  it.each([
    // rules, leaving, min, max, message (null keeps the standing one)
    [tool, 'min', '3', '100', '最小值范围应为5-2048'],
    [tool, 'min', '600', '500', '最小值须小于最大值'],
    [tool, 'min', '20', '9', '最小值须小于最大值'],
    [tool, 'min', '5', '9', '最大值范围应为10-2048'],
    [tool, 'min', '20', '20', '最大值须大于最小值'],
    [tool, 'min', '20.9', '30', ''],
    [tool, 'min', 'abc', '30', ''],
    [tool, 'min', '', '3', null],
    [tool, 'max', '', '9', '最大值范围应为10-2048'],
    [tool, 'max', '600', '500', '最大值须大于最小值'],
    [tool, 'max', '3', '500', '最小值范围应为5-2048'],
    [tool, 'max', 'x', '500', ''],
    [tool, 'max', '20', '', null],
    [custom, 'max', '', '6', ''],
    [custom, 'max', '', '4', '最大值范围为5-2048'],
    [custom, 'min', '2049', '', '最小值范围为5-2048'],
    [custom, 'min', '5', '6', ''],
  ] as const)('%# leaving %s with %s–%s', (rules, leaving, min, max, message) => {
    const check = leaving === 'min' ? checkMinBound : checkMaxBound;
    expect(check(rules, { min, max })).toBe(message);
  });

  it('reads a number handed over by a number input through its text form', () => {
    expect(checkMinBound(tool, { min: 3, max: 100 })).toBe('最小值范围应为5-2048');
    expect(checkMaxBound(tool, { min: 20, max: 50 })).toBe('');
  });
});

describe('photo box of the tools', () => {
  it.each([
    [600, 900, 466.67, -9, 7.67],
    [500, 700, 500, -9, -9],
    [800, 800, 500, 91, -9],
  ])('%i×%i is shown %f wide, badge at bottom %f right %f', (w, h, shown, bottom, right) => {
    const fitted = fitPhoto(w, h);
    expect(fitted.imgWidth).toBeCloseTo(shown, 2);
    expect(fitted.previewBottom).toBeCloseTo(bottom, 2);
    expect(fitted.previewRight).toBeCloseTo(right, 2);
  });
});

describe('custom size tool', () => {
  it.each([
    [300, 400, 420, 560, 400],
    [300, 500, 352.8, 588, 352.8],
    [1000, 100, 420, 42, 30],
  ])('%i×%i px draws a %f × %f frame with a %f wide portrait', (w, h, bgWidth, bgHeight, imgWidth) => {
    const frame = frameFor(w, h);
    expect(frame.bgWidth).toBeCloseTo(bgWidth, 5);
    expect(frame.bgHeight).toBeCloseTo(bgHeight, 5);
    expect(frame.imgWidth).toBeCloseTo(imgWidth, 5);
  });

  it('checks each field as it is left and hands the specification on with its defaults', async () => {
    const { model, lastOpened } = openScreen(CustomizeScreen);
    const s = model.state;
    s.setWidthValue = '99';
    model.setWidth();
    expect(s.setSizeError).toBe('照片宽高范围均为100-1000');
    model.submit();
    expect(lastOpened().call).toBeUndefined();
    s.setWidthValue = '300';
    model.setWidth();
    expect(s.setSizeError).toBe('');
    model.submit();
    expect(s.setSizeError).toBe('请正确填写照片宽高');
    s.setSizeError = '';
    s.setHeightValue = '500';
    model.setHeight();
    expect([s.bgWidth, s.bgHeight]).toEqual([352.8, 588]);
    s.setDpiValue = '601';
    model.checkDpi();
    expect(s.setDpiError).toBe('DPI范围为72-600');
    s.setDpiValue = '';
    model.checkDpi();
    expect(s.setDpiError).toBe('DPI范围为72-600');
    s.setDpiError = '';
    model.submit();
    expect(lastOpened().path).toBe('/pages_handle/index');
    expect(lastOpened().params).toEqual({
      specsname: '自定义照片',
      pixel: '300×500',
      dpi: '300',
      bgid: '1234',
      filesize: '5-2048',
    });
  });
});
