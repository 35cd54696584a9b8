/*
 * Runs the browser tests in a phone-sized, touch-enabled Chromium, taking the result folder and
 * the browser's path from the environment when they are set.
 */
import { defineConfig } from '@playwright/test';

const reporters: NonNullable<Parameters<typeof defineConfig>[0]['reporter']> = [['list']];
// Added beside the list reporter, so console output stays while scripts/reliability.mjs reads its
// counts from the JSON file.
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME) reporters.push(['json']);

/**
 * Tests of one file may run at once in different workers, so none can rely on another's order.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.E2E_OUTPUT ?? '.cache/e2e-results',
  workers: 4,
  fullyParallel: true,
  retries: 0,
  timeout: 30_000,
  reporter: reporters,
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: 'dark',
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
