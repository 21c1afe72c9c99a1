/** One labelled line of an order's facts; `copy` makes the value copyable (icon and long press). */
export interface Fact {
  label: string;
  value: string;
  /** data-test name of the value, for the views' tests. */
  test?: string;
  /** Shown in the fee colour. */
  fee?: boolean;
  copy?: { label: string; onCopy: () => void };
}

/** The order number line every order screen shows, copyable. */
export function orderNoFact(label: string, orderNo: string, copyLabel: string, onCopy: () => void): Fact {
  return { label, value: orderNo, test: 'order-no', copy: { label: copyLabel, onCopy } };
}
