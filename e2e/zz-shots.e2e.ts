/*
 * Takes one full-load screenshot per path in the comma-separated SHOTS variable; when it is empty,
 * no test is registered.
 */
import { test } from './fixtures';
const SHOTS = (process.env.SHOTS ?? '').split(',').filter(Boolean);
for (const path of SHOTS) {
  test(`shot ${path}`, async ({ member: page, server }) => {
    await page.goto(server.url + path);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `/tmp/shots-team/${path.replace(/[^a-z0-9]+/gi, '_')}.png` });
  });
}
