/** A length in layout units, 750 of which span the screen's width, as a CSS value. */
export function units(n: number): string {
  return `calc(${n} * 100vw / 750)`;
}
