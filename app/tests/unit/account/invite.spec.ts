/*
 * Covers the invitation page: stepping through its posters, and showing and copying the link.
 * `openPoster` sets the outcome of the mocked request and waits for the load, so each page test
 * starts from a settled page and reads its refs, the copied texts and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_INVITE_LINK, nextPoster, useInvite } from '@/composables/account/useInvite';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, NO_ANSWER, scopes } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get }));

const live = scopes();
let fake: FakePlatform;
const LINK = 'https://app.example.com/pages/login/signup?invitecode=TX8K2M';

beforeEach(() => {
  fake = installFakePlatform();
  get.mockReset();
});
afterEach(() => live.stopAll());

async function openPoster(outcome: unknown) {
  // `NO_ANSWER` is compared by identity and becomes a rejection; anything else is delivered as a
  // normal answer.
  if (outcome === NO_ANSWER) get.mockRejectedValue(NO_ANSWER);
  else get.mockResolvedValue(outcome);
  const page = live.run(() => useInvite()).value;
  await page.onLoad();
  return page;
}

describe('the invitation poster', () => {
  it('"切换海报" shows 1, 2 … 8 and then 1 again', () => {
    // Each step feeds the last value back in, so eight steps give nine entries and the last shows
    // the wrap from 8 to 1.
    const seen = [1];
    for (let i = 0; i < 8; i++) seen.push(nextPoster(seen.at(-1)!));
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 1]);
  });

  it('a page starts at poster 1 and the title-bar button moves it on', async () => {
    const page = await openPoster(answer({ invite_link: LINK }));
    expect(page.bgId.value).toBe(1);
    // Seven taps reach poster 8 and the eighth returns to 1.
    for (let i = 0; i < 8; i++) page.nextPoster();
    expect(page.bgId.value).toBe(1);
    page.nextPoster();
    expect(page.bgId.value).toBe(2);
  });

  it('copies the link with "复制成功" and its success icon', async () => {
    const page = await openPoster(answer({ invite_link: LINK }));
    expect(page.qrValue.value).toBe(LINK);
    await page.copy();
    expect(fake.copied).toEqual([LINK]);
    expect(fake.toasts).toEqual([
      { title: '复制成功', icon: 'success', duration: 1500, mask: true },
    ]);
  });

  // The expected titles span load and copy: a refusal or lost request speaks once at load, then
  // copying adds its own message. An empty link is silent until the copy.
  it.each([
    ['a refusal', answer({}, 2, '系统繁忙'), ['系统繁忙', NO_INVITE_LINK]],
    ['no answer', NO_ANSWER, ['网络连接失败', NO_INVITE_LINK]],
    ['an empty link', answer({ invite_link: '' }), [NO_INVITE_LINK]],
  ])('without a link (%s) there is no QR code and copying says so', async (_w, outcome, said) => {
    const page = await openPoster(outcome);
    expect(page.qrValue.value).toBe('');
    await page.copy();
    expect(fake.copied).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(said);
  });

  // The request itself succeeds here; the link is what keeps `qrValue` empty, just as if none had
  // come.
  it.each(['javascript:alert(1)', 'http://evil.example.com/x', 'ftp://a.b/c'])(
    'draws no QR code of %j',
    async (invite_link) => {
      const page = await openPoster(answer({ invite_link }));
      expect(page.qrValue.value).toBe('');
    },
  );
});
