import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/vite-precompress';
import { vantIconFontPlugin } from './scripts/vite-vant-icon-font';
import { vantStylesPlugin } from './scripts/vite-vant-styles';

export default defineConfig({
  plugins: [vue(), vantStylesPlugin(), vantIconFontPlugin(), precompressPlugin()],
  // Every component here and in Vant is written with setup(); the options API's code need not ship.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
