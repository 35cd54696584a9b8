import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../app/precompress.ts';
import { elementStyles } from './elementStyles.ts';

// Served by the reference server at /console/; the dev server forwards the API to it.
// Element Plus is imported component by component, each with its own styles
// (elementStyles.ts); the build writes compressed copies beside its files, as the
// client's does, and the server sends them.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), elementStyles(), precompress()],
  server: { port: 5174, proxy: { '/api': 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', emptyOutDir: true },
});
