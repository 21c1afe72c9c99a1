/** 48 letters and digits without the look-alikes (I, L, O, U, V, g, l, o, q, u, v, 0, 1, 9). */
export const FILLER_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** One character drawn uniformly from the filler alphabet. */
export function fillerChar(random: () => number): string {
  return FILLER_ALPHABET[Math.floor(random() * FILLER_ALPHABET.length) % FILLER_ALPHABET.length];
}

function toBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(base64: string): string {
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Scrambles the route argument that carries a photo between screens: Base64 of the UTF-8 text with four
 * random filler characters after the fourth character. Not secrecy, just not plain JSON in the address.
 */
export class ParamCodec {
  constructor(private readonly random: () => number) {}

  encrypt(text: string): string {
    const base64 = toBase64(text);
    let filler = '';
    for (let i = 0; i < 4; i += 1) filler += fillerChar(this.random);
    return base64.slice(0, 4) + filler + base64.slice(4);
  }

  /** Throws on text that is not a scrambled record; readers treat that as a missing record. */
  decrypt(text: string): string {
    // The text travels unescaped in the route, so a "+" of the Base64 may arrive as a space.
    const base64 = text.replace(/ /g, '+');
    return fromBase64(base64.slice(0, 4) + base64.slice(8));
  }
}
