/*
 * Follows one invitation from the member's poster to a newcomer's registration form. The QR code
 * is read back from the canvas as pixels and decoded in the test process, so the link being
 * checked is the one a camera would see, not one taken from the page's state. That decoded link is
 * then opened in a separate page that shares no login with the member, which ties the two halves
 * together.
 */
import jsQR from 'jsqr';
import { expect, openHome, test, toastText } from './fixtures';

test.describe('the invitation poster', () => {
  test('its QR code is the invitation link, which opens registration with the code', async ({
    member: page,
    server,
    browser,
  }) => {
    await openHome(page, server);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
    await page.getByText('邀请好友', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/account\/invite$/);
    await expect(page.getByText('扫我下载', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: '海报1' })).toBeVisible();

    // The canvas's pixels, read once the code is drawn.
    const qr = page.getByRole('img', { name: '二维码' });
    await expect
      .poll(() => qr.evaluate((canvas: HTMLCanvasElement) => canvas.width > 97))
      .toBe(true);
    // The bytes leave the browser as a plain number array, four for each pixel, and are rebuilt
    // below as the Uint8ClampedArray that jsQR takes.
    const pixels = await qr.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, rgba: Array.from(data.data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
    expect(decoded).not.toBeNull();
    const link = new URL(decoded!.data);
    expect(link.origin + link.pathname).toBe(`${server.url}/pages/login/signup`);
    expect(link.searchParams.get('invitecode')).toBe('TX8K2M');

    // The poster's own picture button: the account tab beneath has "复制" buttons of its own,
    // drawn while the poster's page slides in.
    await page.getByLabel('复制', { exact: true }).tap();
    await expect(toastText(page).filter({ hasText: '复制成功' })).toBeVisible();
    await page.getByText('切换海报', { exact: true }).tap();
    await expect(page.getByRole('img', { name: '海报2' })).toBeVisible();

    // Someone without a login opens the link.
    const stranger = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await stranger.goto(link.href);
    await expect(stranger.getByPlaceholder('请输入邀请码')).toHaveValue('TX8K2M');
    await stranger.close();
  });
});
