/** Yuan amounts are decimal texts; sums are made in whole fen so that 19.90 + 5.00 stays exact. */
export function toFen(amount: string | number): number {
  const value = typeof amount === 'number' ? amount : Number.parseFloat(amount);
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** Two decimals, e.g. "4.90". */
export function formatYuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** An amount as the app shows it: "￥" and two decimals. */
export function showMoney(amount: string | number): string {
  return `￥${formatYuan(toFen(amount))}`;
}
