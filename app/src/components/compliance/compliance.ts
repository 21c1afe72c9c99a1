// The server's compliance record of a composed photo, read defensively (older servers send none), and
// the words the editor shows for it.

export interface ComplianceCheck {
  check: string;
  unit: 'px' | 'ratio' | 'deg' | 'count';
  value: number;
  min: number | null;
  max: number | null;
  pass: boolean;
}

export interface ComplianceReport {
  /** The rule family as the user reads it. */
  name: string;
  pass: boolean;
  checks: ComplianceCheck[];
}

const UNITS = ['px', 'ratio', 'deg', 'count'] as const;
const isBound = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isFinite(v));

function readCheck(raw: unknown): ComplianceCheck | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  if (typeof c.check !== 'string' || !UNITS.includes(c.unit as ComplianceCheck['unit'])) return null;
  if (typeof c.value !== 'number' || !Number.isFinite(c.value) || !isBound(c.min) || !isBound(c.max))
    return null;
  if (typeof c.pass !== 'boolean') return null;
  return {
    check: c.check,
    unit: c.unit as ComplianceCheck['unit'],
    value: c.value,
    min: c.min,
    max: c.max,
    pass: c.pass,
  };
}

/** The record from an answer's `compliance` field; null when absent or not understood. */
export function readCompliance(raw: unknown): ComplianceReport | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.name !== 'string' || !Array.isArray(r.checks)) return null;
  const checks = r.checks.map(readCheck).filter((c): c is ComplianceCheck => c !== null);
  return { name: r.name.slice(0, 40), pass: checks.every((c) => c.pass), checks };
}

const POSE = '头部略偏，请正对镜头重拍';
/** Each check's name, and what to tell the user when it fails, in the order failures are told. */
const WORDS: Record<string, { label: string; failure: string }> = {
  oneFace: { label: '单人正脸', failure: '未识别到唯一人脸，请单人重拍' },
  roll: { label: '头部端正', failure: POSE },
  yaw: { label: '左右转头', failure: POSE },
  pitch: { label: '抬头低头', failure: POSE },
  hairInFrame: { label: '头发完整', failure: '头发超出上边缘' },
  crownInFrame: { label: '头顶完整', failure: '头顶超出上边缘，请头顶多留空间重拍' },
  shoulders: { label: '肩部完整', failure: '肩部不完整，请拍到胸口以上' },
  faceWidth: { label: '脸部宽度', failure: '脸部大小不合规格，请调整距离重拍' },
  headHeight: { label: '头部高度', failure: '头部大小不合规格，请调整距离重拍' },
  topGap: { label: '头顶留白', failure: '头顶留白不合规格' },
  eyeLine: { label: '眼睛位置', failure: '眼睛位置不合规格，请头顶多留空间重拍' },
  centring: { label: '左右居中', failure: '人像未居中，请站在画面中间重拍' },
  background: { label: '背景干净', failure: '背景有杂物，请在纯色背景前重拍' },
};
const ORDER = Object.keys(WORDS);

export const checkLabel = (check: string) => WORDS[check]?.label ?? check;

/** The first failing check in the order above; unknown checks come last. */
export function firstFailure(report: ComplianceReport): ComplianceCheck | null {
  const failing = report.checks.filter((c) => !c.pass);
  const rank = (c: ComplianceCheck) => (ORDER.includes(c.check) ? ORDER.indexOf(c.check) : ORDER.length);
  return failing.sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/** The line under the photo. */
export function complianceLine(report: ComplianceReport): { pass: boolean; text: string } {
  const failure = firstFailure(report);
  if (!failure) return { pass: true, text: `✓ 符合${report.name}规格` };
  return { pass: false, text: WORDS[failure.check]?.failure ?? `${checkLabel(failure.check)}不合规格` };
}

function amount(unit: ComplianceCheck['unit'], v: number): string {
  if (unit === 'ratio') return `${Math.round(v * 1000) / 10}%`;
  if (unit === 'px') return `${Math.round(v)}px`;
  if (unit === 'deg') return `${Math.round(v * 10) / 10}°`;
  return String(v);
}

/** "52.5%" and "50%–70%", "≥ 1px" or "≤ 0.2%" for one check, for the sheet of all checks. */
export function checkFigures(c: ComplianceCheck): { value: string; range: string } {
  const value = amount(c.unit, c.value);
  if (c.min !== null && c.max !== null) {
    if (c.min === -c.max && c.max > 0) return { value, range: `±${amount(c.unit, c.max)}` };
    const range =
      c.min === c.max ? amount(c.unit, c.min) : `${amount(c.unit, c.min)}–${amount(c.unit, c.max)}`;
    return { value, range };
  }
  if (c.min !== null) return { value, range: `≥ ${amount(c.unit, c.min)}` };
  if (c.max !== null) return { value, range: `≤ ${amount(c.unit, c.max)}` };
  return { value, range: '' };
}
