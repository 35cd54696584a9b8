import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Served by the reference server at /console/; the dev server forwards the API to it.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: { port: 5174, proxy: { '/api': 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
