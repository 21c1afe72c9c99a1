/**
 * A typed field as the tools read it: the whole number its leading digits spell, NaN when it does not
 * begin with a digit, so that every comparison with it fails. Fields arrive as text; a number (what a
 * browser's number input hands over) is read through its text form.
 */
export function leadingNumber(field: string | number): number {
  const match = /^(\d+)/.exec(String(field));
  return match ? Number(match[1]) : NaN;
}

/** Whether a field holds nothing at all. */
export const isEmpty = (field: string | number): boolean => String(field) === '';
