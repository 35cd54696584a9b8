import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { startupCode } from './startup.ts';
import { ionicStyles } from './ionicStyles.ts';
import { precompress } from './precompress.ts';
import { pageFiles } from './pageFiles.ts';
import { deviceBuild } from './deviceBuild.ts';

// The reference server; the dev server forwards the API and the uploaded files to it
// so the client runs on one origin, as it does behind the production proxy.
const SERVER = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [deviceBuild(), vue(), pageFiles(), startupCode(), ionicStyles(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': SERVER,
      '/uploads': SERVER,
      '/media': SERVER,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Ionic's core alone is about 500 kB; the pages are split off into their own chunks.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // @ionic/core declares no sideEffects, so every component @ionic/vue imports
      // would be bundled; its per-component modules only register custom elements
      // when they are used, so they may be dropped when nothing imports them.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
});
