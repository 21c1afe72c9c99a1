// Adds the stylesheet of each Vant component a module imports (and of the toast or dialog behind a
// function such as showToast), so the build ships only the styles of components in use.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]\s*;?/g;
/** Functions named after the component they open. */
const FUNCTION_OF = /(Toast|Dialog|Notify|ImagePreview)(?:DefaultOptions)?$/;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The component folder behind one imported name, or null for types and helpers without styles. */
export function vantStyleOf(imported: string): string | null {
  const name = imported
    .trim()
    .split(/\s+as\s+/)[0]
    .trim();
  if (!name || name.startsWith('type ')) return null;
  if (/^[A-Z]/.test(name)) return kebab(name);
  const opened = FUNCTION_OF.exec(name);
  return opened ? kebab(opened[1]) : null;
}

export function vantStylesPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');
  const styleOf = (folder: string) => {
    const path = join(vantEs, folder, 'style', 'index.mjs');
    return existsSync(path) ? `vant/es/${folder}/style/index` : null;
  };
  return {
    name: 'qingge-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(?:ts|vue)(?:\?|$)/.test(id) || !code.includes('vant')) return;
      const styles = new Set<string>();
      for (const match of code.matchAll(VANT_IMPORT)) {
        for (const imported of match[1].split(',')) {
          const folder = vantStyleOf(imported);
          const style = folder && styleOf(folder);
          if (style) styles.add(style);
        }
      }
      if (styles.size === 0) return;
      const lines = [...styles].map((s) => `import '${s}';`).join('\n');
      return { code: `${lines}\n${code}`, map: null };
    },
  };
}
