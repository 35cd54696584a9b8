import { defineConfig } from 'vitest/config';

// The console's definitions hold their logic in plain modules; they need no browser.
export default defineConfig({
  test: { environment: 'node', include: ['tests/**/*.spec.ts'] },
});
