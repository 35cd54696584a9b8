/*
 * Mounts the real chat page in jsdom with mocked requests and a fake platform, to check the wiring
 * between the composable and the template. A single test follows one visit: the history is drawn,
 * a message is typed and submitted, polling runs, and unmounting ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import KefuPage from '@/pages/kefu/kefu.vue';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer } from '../shared/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

describe('the chat page as mounted', () => {
  enableAutoUnmount(afterEach);
  let fake: FakePlatform;

  // Polls and sends share this default answer with an empty list, so the drawn messages come from
  // the history alone.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    get.mockReset();
    post.mockReset();
    post.mockResolvedValue(answer({ talkList: [] }));
  });
  afterEach(() => vi.useRealTimers());

  it('draws messages as text with safe pictures, sends what is typed and stops polling when closed', async () => {
    get.mockResolvedValue(
      answer({
        talkList: [
          {
            id: 3,
            type: 0,
            content: '<img src=x onerror=alert(1)>',
            src: 'javascript:alert(1)',
            pic: '',
          },
          { id: 2, type: 0, content: '请看图', src: 'https://cdn.test/a.png', pic: '' },
          { id: 1, type: 1, content: '你好', src: '', pic: 'https://cdn.test/me.png' },
        ],
      }),
    );
    const page = mount(KefuPage, { global: { plugins: [IonicVue] }, attachTo: document.body });
    await flushPromises();
    const rows = page.findAll('li');
    // The answer lists ids 3, 2, 1; the page draws them oldest first.
    expect(rows.map((row) => row.attributes('id'))).toEqual(['msg-1', 'msg-2', 'msg-3']);
    expect(rows.map((row) => row.find('p').text())).toEqual([
      '你好',
      '请看图',
      '<img src=x onerror=alert(1)>',
    ]);
    // Message 3 has a `javascript:` source and gets no picture element at all, so one image is
    // left.
    expect(page.findAll('img[alt="图片"]').map((img) => img.attributes('src'))).toEqual([
      'https://cdn.test/a.png',
    ]);
    expect(rows[0]!.find('img').attributes('src')).toBe('https://cdn.test/me.png');
    // The markup in message 3 was matched as text above; this makes sure it did not also become an
    // element.
    expect(page.find('img[onerror]').exists()).toBe(false);
    // The clock has not moved since loading, so the tip still shows its loaded text.
    expect(page.get('button').text()).toBe('消息获取成功');

    await page.get('input[placeholder="请输入聊天内容"]').setValue('在吗');
    await page.get('form').trigger('submit');
    await flushPromises();
    expect(post).toHaveBeenCalledWith('/kefu/send', { content: '在吗' });

    vi.advanceTimersByTime(1000);
    // The count is taken rather than fixed, because a successful send polls as well as the timer.
    const polls = post.mock.calls.filter(([path]) => path === '/kefu/trace').length;
    expect(polls).toBeGreaterThan(0);
    page.unmount();
    // Time for five more ticks; an unchanged count shows that unmounting stopped the timer.
    vi.advanceTimersByTime(5000);
    expect(post.mock.calls.filter(([path]) => path === '/kefu/trace')).toHaveLength(polls);
    expect(fake.soundPlayers.every((player) => player.released)).toBe(true);
  });
});
