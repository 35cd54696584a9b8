/*
 * Follows one purchase from a member's empty cloud page to a running host: stored login first,
 * then the page, the pay sheet with its password, and last the figures the page shows afterwards.
 */
import { confirmWithPassword, expect, sheetCard, storeLogin, test, toastText } from './fixtures';

/** 100002 has no cloud service yet. */
const WITHOUT_CLOUD = '13800000002';

test.describe('the cloud service', () => {
  test('is bought through its sheet, which says what moves, and the running host shows', async ({
    page,
    server,
  }) => {
    await storeLogin(page, server, WITHOUT_CLOUD);
    await page.goto(server.url + '/pages/account/cloud');
    await expect(page.getByText('云服务器主机', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: '暂无记录' })).toBeVisible();
    await page.getByRole('button', { name: '购买', exact: true }).tap();
    // Price and duration are looked up inside the cloudPay card, so the same words elsewhere on
    // the page cannot satisfy these checks.
    const card = sheetCard(page, 'cloudPay');
    await expect(card.getByText('支付：10金币')).toBeVisible();
    await expect(card.getByText('24小时')).toBeVisible();
    await confirmWithPassword(page, 'cloudPay', '确认支付');
    await expect(toastText(page).filter({ hasText: '购买成功' })).toBeVisible();
    await expect(page.getByText('累计时长：0s', { exact: true })).toBeVisible();
    await expect(page.getByText('今日待完成', { exact: true })).toBeVisible();
  });
});
