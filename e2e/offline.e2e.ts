/**
 * A page whose code cannot be fetched (the network gone as the member taps): the tap is
 * answered "网络连接失败", the member stays where he was, and the next tap loads the page.
 */
import { expect, openHome, storeLogin, test as base, toastText } from './fixtures';

// This test expects the failed fetches in the console, so it takes its page without the
// fixture's check that none is logged, and checks the console itself.
const test = base.extend({ page: async ({ context }, use) => use(await context.newPage()) });

test('a page that cannot be loaded says so, and loads on the next tap', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  await storeLogin(page, server);
  await openHome(page, server);
  await page.locator('ion-tab-bar').getByText('交易', { exact: true }).tap();
  await expect(page).toHaveURL(/\/pages\/main\/trade$/);

  // The trade log's own code and stylesheet do not arrive.
  const chunk = /\/assets\/log-[\w-]+\.(js|css)$/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  const logButton = page.getByRole('button', { name: '交易记录' });
  await logButton.tap();
  await expect(toastText(page).filter({ hasText: '网络连接失败' })).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/main\/trade$/);

  await page.unroute(chunk);
  await logButton.tap();
  await expect(page).toHaveURL(/\/pages\/trade\/log$/);
  await expect(page.getByRole('tab', { name: '交易已完成' })).toBeVisible();
  // Only the lost fetch and the failed navigation were logged.
  expect(errors.length).toBeGreaterThan(0);
  expect(errors.filter((text) => !/Failed to load resource|navigation failed/.test(text))).toEqual(
    [],
  );
});
