import { describe, expect, it } from 'vitest';
import {
  checkFigures,
  complianceLine,
  readCompliance,
  type ComplianceCheck,
} from '../src/components/compliance/compliance';

const passing = (check: string, unit: ComplianceCheck['unit'] = 'deg'): ComplianceCheck => ({
  check,
  unit,
  value: 0,
  min: -2,
  max: 2,
  pass: true,
});
const failing = (check: string): ComplianceCheck => ({ ...passing(check), value: 9, pass: false });

describe('the compliance line', () => {
  it.each([
    ['every check passes', [passing('roll'), passing('oneFace', 'count')], '✓ 符合身份证规格'],
    ['a tilted head', [passing('oneFace'), failing('roll')], '头部略偏，请正对镜头重拍'],
    [
      'hair cut by the edge comes before the shoulders',
      [failing('shoulders'), failing('hairInFrame')],
      '头发超出上边缘',
    ],
    ['shoulders cut', [passing('roll'), failing('shoulders')], '肩部不完整，请拍到胸口以上'],
    ['a check this app does not know yet', [failing('ears')], 'ears不合规格'],
  ])('%s', (_, checks, text) => {
    expect(complianceLine({ name: '身份证', pass: false, checks }).text).toBe(text);
  });

  it('reads only a well-formed record: no record, or junk checks dropped, from older or odd servers', () => {
    expect(readCompliance(undefined)).toBeNull();
    expect(readCompliance('✓')).toBeNull();
    const report = readCompliance({
      family: 'resident-id',
      name: '身份证',
      pass: true,
      checks: [passing('roll'), { check: 'yaw', unit: 'px', value: 'NaN', min: 0, max: 1, pass: true }, null],
    });
    expect(report).toEqual({ name: '身份证', pass: true, checks: [passing('roll')] });
  });

  it.each([
    [{ ...passing('roll'), value: 1.26 }, '1.3°', '±2°'],
    [{ check: 'eyeLine', unit: 'ratio', value: 0.5254, min: 0.5, max: 0.7, pass: true }, '52.5%', '50%–70%'],
    [{ check: 'hairInFrame', unit: 'px', value: 14, min: 1, max: null, pass: true }, '14px', '≥ 1px'],
    [{ check: 'background', unit: 'ratio', value: 0, min: null, max: 0.002, pass: true }, '0%', '≤ 0.2%'],
  ] as [ComplianceCheck, string, string][])('shows %j as %s within %s', (check, value, range) => {
    expect(checkFigures(check)).toEqual({ value, range });
  });
});
