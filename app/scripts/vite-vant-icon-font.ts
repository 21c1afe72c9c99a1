// Vant inlines its icon font (34 KB of base64) into the icon stylesheet, which every button and toast
// pulls in and which blocks the first paint. The build moves it to a file of its own, loaded only when an
// icon is shown, and drops the fallback on a foreign CDN that the app must not depend on.
import type { Plugin } from 'vite';

const ICON_CSS = /[/\\]vant[/\\]es[/\\]icon[/\\]index\.css$/;
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;

export function vantIconFontPlugin(): Plugin {
  return {
    name: 'qingge-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return;
      const font = FONT_SRC.exec(code);
      if (!font) return;
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(font[1], 'base64'),
      });
      return { code: code.replace(FONT_SRC, `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}
