/*
 * Plays a welfare clip in the browser's real video element to test both outcomes: a forward jump
 * brings the demand to start again, and an unbroken viewing brings the red bag. The one test runs
 * them in that order on the same clip, so the reward also shows that a restart clears the skip.
 */
import type { Page } from '@playwright/test';
import { expect, storeLogin, test, toastText } from './fixtures';

/** 100003 is LV0 with welfare open. */
const NEW_MEMBER = '13800000003';

const player = (page: Page, n: number) =>
  page.getByRole('region', { name: `视频${n}` }).locator('video');

test.describe('new-member welfare', () => {
  test('a skip asks to watch again; a clip watched to its end pays its red bag', async ({
    page,
    server,
  }) => {
    await storeLogin(page, server, NEW_MEMBER);
    await page.goto(server.url + '/pages/welfare/welfare');
    await expect(page.getByText('奖励2美元', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '去完成' }).first().tap();
    await expect(page).toHaveURL(/\/pages\/welfare\/video$/);
    await expect(page.getByText('奖励1美元', { exact: true }).first()).toBeVisible();

    const first = player(page, 1);
    // A readyState above 0 means the clip's metadata is loaded, so the jump below has a timeline
    // to move on.
    await expect
      .poll(() => first.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
    // A forward jump past a second.
    await first.evaluate(async (v: HTMLVideoElement) => {
      await v.play();
      v.currentTime = 3;
    });
    await expect(page.getByText('快进无法领取，请返回重看！', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '重头观看' }).tap();
    await expect
      .poll(() => first.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime < 2))
      .toBe(true);

    const bag = page.getByRole('button', { name: '领取红包' });
    // The clip now runs in real time to its end, hence the longer timeout.
    await expect(bag).toBeVisible({ timeout: 15_000 });
    await bag.tap();
    await expect(toastText(page).filter({ hasText: '领取成功' })).toBeVisible();
    await expect(page.getByRole('img', { name: '已领取' })).toBeVisible();
  });
});
