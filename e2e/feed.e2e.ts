import type { CDPSession, Page } from '@playwright/test';
import { expect, openHome, test, toastText } from './fixtures';

// The browser-test server watches a video for this many seconds before its red bag opens.
const SEETIME = 3;

const current = (page: Page) => page.locator('[data-current="true"]');

/** A finger on the screen through the DevTools protocol: down, moved in 15 px steps, up. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const point = (y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const steps = Math.ceil(Math.abs(toY - fromY) / 15);
  for (let step = 1; step <= steps; step++) {
    const y = fromY + ((toY - fromY) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Is the video of the current slot playing (and moving on)? */
const isPlaying = (page: Page) =>
  current(page)
    .locator('video')
    .evaluate(async (video: HTMLVideoElement) => {
      const before = video.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 250));
      return !video.paused && video.currentTime > before;
    });

test.describe('the home feed', () => {
  test('plays, turns to the next video with a swipe, and opens its red bag at 0', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    await expect(current(page)).toHaveAttribute('data-index', '0');
    await expect.poll(() => isPlaying(page), { timeout: 10_000 }).toBe(true);
    await expect(page.getByRole('button', { name: '热门' })).toBeVisible();
    await expect(page.getByRole('button', { name: '推荐' })).toBeVisible();

    // Let the first countdown run down, so a restart on the next video shows.
    const bag = () => current(page).getByTestId('red-bag');
    await expect(bag()).toHaveText('可领取', { timeout: (SEETIME + 3) * 1000 });

    const firstSrc = await current(page).locator('video').getAttribute('src');
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, 195, 620, 260);
    await expect(current(page)).toHaveAttribute('data-index', '1');
    await expect(current(page).locator('video')).not.toHaveAttribute('src', firstSrc ?? '');
    await expect(bag()).toHaveText(`${SEETIME}s`);
    await expect.poll(() => isPlaying(page), { timeout: 10_000 }).toBe(true);
    // Only the current video and its neighbours are in the page.
    expect(await page.locator('video').count()).toBeLessThanOrEqual(3);

    await expect(bag()).toHaveText('可领取', { timeout: (SEETIME + 3) * 1000 });
    const opening = page.waitForResponse((response) =>
      response.url().includes('/api/main/read-bag?'),
    );
    await bag().tap();
    const answer = (await (await opening).json()) as { ErrorCode: number; message: string };
    expect(answer.ErrorCode).toBe(0);
    await expect(toastText(page)).toHaveText(answer.message);
    await expect(bag()).toHaveText('已领取');
  });

  test('a mouse switches the feed, turns the page, plays and opens the red bag', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    await expect(current(page)).toHaveAttribute('data-index', '0');
    const bag = () => current(page).getByTestId('red-bag');

    // Before the watch time is up the bag says how long is left.
    await bag().click();
    await expect(toastText(page)).toHaveText(/^\d秒以后可以领取$/);

    const recommended = page.getByRole('button', { name: '推荐' });
    const loading = page.waitForRequest((request) => request.url().includes('type=tuijian'));
    await recommended.click();
    await loading;
    await expect(recommended).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '热门' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect.poll(() => isPlaying(page), { timeout: 10_000 }).toBe(true);

    // A click on the video: the first one turns the sound on, the next one pauses.
    const video = current(page).locator('video');
    await page.mouse.click(120, 400);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    await page.mouse.click(120, 400);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // A drag with the mouse held down turns to the next video.
    await page.mouse.move(195, 620);
    await page.mouse.down();
    await page.mouse.move(195, 260, { steps: 20 });
    await page.mouse.up();
    await expect(current(page)).toHaveAttribute('data-index', '1');

    await expect(bag()).toHaveText('可领取', { timeout: (SEETIME + 3) * 1000 });
    const opening = page.waitForResponse((response) =>
      response.url().includes('/api/main/read-bag?'),
    );
    await bag().click();
    expect(((await (await opening).json()) as { ErrorCode: number }).ErrorCode).toBe(0);
    await expect(bag()).toHaveText('已领取');
  });
});
