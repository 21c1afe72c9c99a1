/** The upload time in an order number (yyMMddHHmmss…) as "20yy年MM月dd日 HH:mm:ss"; "" when too short. */
export function orderTimeText(orderno: string): string {
  const digits = orderno.slice(0, 12);
  if (!/^\d{12}$/.test(digits)) return '';
  const [yy, mm, dd, hh, mi, ss] = digits.match(/\d\d/g)!;
  return `20${yy}年${mm}月${dd}日 ${hh}:${mi}:${ss}`;
}
