import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/vite-precompress';
import { vantStylesPlugin } from './scripts/vite-vant-styles';

export default defineConfig({
  plugins: [vue(), vantStylesPlugin(), precompressPlugin()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
