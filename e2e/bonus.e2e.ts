import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, storeLogin, test, toastText } from './fixtures';

/** The purchase page belongs to the subscriptions area; until it is in the app, the claim says so. */
const BUY_PAGE_BUILT = existsSync(
  join(__dirname, '..', 'app', 'src', 'pages', 'market', 'buy.vue'),
);

/** 100003 is LV0 with earnings waiting for settlement. */
const WAITING_MEMBER = '13800000003';

test.describe('earnings', () => {
  test('a waiting settlement leads to the claim page and on to a level’s purchase', async ({
    page,
    server,
  }) => {
    await storeLogin(page, server, WAITING_MEMBER);
    await page.goto(server.url + '/pages/bonus/log');
    await expect(page.getByText('$2.5', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '领取奖金' }).tap();
    await expect(page).toHaveURL(/\/pages\/bonus\/repair$/);
    await expect(page.getByText('升级LV1广告商可领取', { exact: true })).toBeVisible();
    // Tier 1 releases its revenue, 5, capped by the 2.5 waiting.
    await expect(page.getByText('$2.500000', { exact: true }).first()).toBeVisible();
    await expect(page.getByText(/^\d{2}:\d{2}:\d{2}$/)).toBeVisible();
    await page.getByRole('button', { name: '去升级' }).first().tap();
    if (BUY_PAGE_BUILT) await expect(page).toHaveURL(/\/pages\/market\/buy\?id=1$/);
    else await expect(toastText(page).filter({ hasText: '该功能即将开放' })).toBeVisible();
  });
});
