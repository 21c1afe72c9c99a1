// The app's colours and type, shared by every picture so that they read as one set.
export const BRAND = '#3072f6';
export const BRAND_DARK = '#2559c4';
export const INACTIVE = '#7A7E83';
export const INK = '#1f2d3d';
export const MUTED = '#5b6b80';
export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/** The background colours the app paints (white, red, blue). */
export const PHOTO_BACKGROUND = { white: '#ffffff', red: '#ff0000', blue: '#438edb' };
export const LIGHT_BLUE = '#a8cff5';

export function svgDocument(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}
</svg>
`;
}
