// The customer-service chat against the real server: the member reads his history,
// sends a message (the sent sound plays), an operator answers it from the console's
// conversations, and the answer reaches the member's phone within two polls with the
// arrival sound. The page's clock is driven by hand, so "two polls" is two seconds of
// the page's own time; the sounds are spied on at the audio element's play.
import { CONSOLE_ADMIN, expect, test, toastText } from './fixtures';

test('a member asks, an operator answers from the console, the answer arrives with its sound', async ({
  member,
  server,
  browser,
}) => {
  await member.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(new URL(this.src).pathname);
      return Promise.resolve();
    };
  });
  const played = () => member.evaluate(() => (window as unknown as { played: string[] }).played);
  await member.clock.install();
  await member.goto(`${server.url}/pages/kefu/kefu`);
  // The newest page of history, the tip gone 300 ms after it arrived.
  await expect(member.getByText('视频已经看完了')).toBeVisible();
  // From here the page's time moves only when the test moves it.
  await member.clock.pauseAt(await member.evaluate(() => Date.now() + 50));
  await member.clock.runFor(300);
  await expect(member.getByRole('button', { name: '消息获取成功' })).toBeHidden();

  // Nothing typed: refused on the phone.
  await member.getByRole('button', { name: '发送' }).tap();
  await expect(toastText(member)).toHaveText('请输入有效的内容');

  const question = '请问我的USDT提现到账了吗？<b>急</b>';
  await member.getByPlaceholder('请输入聊天内容').fill(question);
  const sent = member.waitForResponse((r) => r.url().endsWith('/api/kefu/send'));
  await member.getByRole('button', { name: '发送' }).tap();
  await sent;
  // The message comes back through the poll that follows the send, as text.
  await expect(member.getByText(question, { exact: true })).toBeVisible();
  await expect(member.getByPlaceholder('请输入聊天内容')).toHaveValue('');
  expect(await played()).toEqual(['/static/so.wav']);
  // The poll's mark clears 200 ms after its answer.
  await member.clock.runFor(200);

  const operator = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  const desk = await operator.newPage();
  await desk.goto(`${server.url}/console/`);
  await desk.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await desk.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('link', { name: /待回复的客服会话/ })).toContainText('1');
  await desk.getByRole('menuitem', { name: '客服会话' }).click();
  const row = desk.getByRole('row', { name: /棠溪明月/ });
  await expect(row).toContainText(question);
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = desk.getByRole('dialog', { name: '详情 100001' });
  await expect(drawer.getByText(question, { exact: true })).toBeVisible();
  const answer = '您好，提现已到账，请在资产页查看。';
  await drawer.getByPlaceholder('回复内容').fill(answer);
  await drawer.getByRole('button', { name: '发送回复' }).click();
  await expect(drawer.getByText(answer, { exact: true })).toBeVisible();
  await operator.close();

  // Two polls of the phone's time.
  for (let poll = 0; poll < 2; poll++) {
    const traced = member.waitForResponse((r) => r.url().endsWith('/api/kefu/trace'));
    await member.clock.runFor(1000);
    await traced;
  }
  await expect(member.getByText(answer, { exact: true })).toBeVisible();
  expect(await played()).toEqual(['/static/so.wav', '/static/didu.wav']);
});
