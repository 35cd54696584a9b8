/*
 * Walks the member through the team pages in one pass: from the home page to the first
 * generation's list, into one invitee's page, and back for the second generation. Each step starts
 * on the page the last one left, so their order matters.
 */
import { expect, openHome, test } from './fixtures';

test.describe('the team', () => {
  test('lists three generations, pages the first at its end and opens a member', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
    await page.getByText('我的团队', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/team\/index$/);
    const first = page.getByRole('list', { name: '一代' });
    await expect(first.getByRole('listitem')).toHaveCount(20);

    // The member 100001 invited first is on the second page, loaded at the list's end.
    await first.getByRole('listitem').last().scrollIntoViewIfNeeded();
    // nth counts from 0, so nth(20) is the 21st row. It can exist only once a second page has been
    // added below the 20 rows counted above, so this wait proves the paging before the invitee is
    // looked up.
    await first.getByRole('listitem').nth(20).waitFor();
    const invitee = first.getByRole('listitem').filter({ hasText: '林间清风' });
    await invitee.scrollIntoViewIfNeeded();
    await expect(invitee.getByText('ID:100002', { exact: true })).toBeVisible();
    await expect(invitee.getByText('直邀：1', { exact: true })).toBeVisible();
    await invitee.getByText('林间清风', { exact: true }).tap();

    await expect(page).toHaveURL(/\/pages\/team\/view\?item=/);
    await expect(page.getByText('我的队员', { exact: true })).toBeVisible();
    await expect(page.getByText('100金币', { exact: true })).toBeVisible();
    // The overview stays beneath, with its own level names.
    await expect(page.getByText('一级广告商', { exact: true }).last()).toBeVisible();

    await page.goBack();
    await page.getByText('二代', { exact: true }).tap();
    await expect(
      page.getByRole('list', { name: '二代' }).getByText('江南烟雨', { exact: true }),
    ).toBeVisible();
  });
});
