// Background colour ids as the photo road paints them. Grey differs between the editing and order screens
// and the order detail screens.

export type GreyShade = 'editing' | 'detail';

const COLOURS: Record<string, string> = { '1': '#ffffff', '2': '#ff0000', '3': '#438edb' };
const GREYS: Record<GreyShade, string> = { editing: '#6b7684', detail: '#6e6e6e' };

/** The colour of id "1" to "4"; any other id counts as grey. */
export function backgroundColour(bgid: string | number, grey: GreyShade): string {
  return COLOURS[String(bgid)] ?? GREYS[grey];
}
