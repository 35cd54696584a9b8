import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The console's definitions hold their logic in plain modules; they need no browser. A
// spec that mounts a component names its own environment (`@vitest-environment jsdom`).
export default defineConfig({
  plugins: [vue()],
  test: { environment: 'node', include: ['tests/**/*.spec.ts'] },
});
