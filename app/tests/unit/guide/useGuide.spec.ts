/*
 * Tests where the guide page sends its visitor. On show it reads the stored login record: a
 * logged-in member goes straight to the main page, and anyone else gets the login page after a
 * wait of 3000 ms. Reading the record is asynchronous, so showing, hiding and unloading can
 * overlap with it, and most cases are about keeping at most one live timer through such changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGuide } from '@/composables/signin/useGuide';
import { USER_INFO_KEY } from '@/store/login';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';

/**
 * Login is opened on top of the guide, so the visitor can come back to it, while the main page is
 * reached by a restart.
 */
const LOGIN = { op: 'open', target: '/pages/login/login' };
const MAIN = { op: 'restartAt', target: '/pages/main/main' };

describe('useGuide', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['no stored record', undefined],
    ['a record with hasLogin false', { mobile: '', userId: '', token: '', hasLogin: false }],
  ])('with %s opens the login page 3000 ms after being shown', async (_case, record) => {
    // The record has to be stored before onShow, which is when it is read. Undefined leaves the
    // store empty.
    if (record) fake.store.set(USER_INFO_KEY, record);
    const guide = useGuide();

    await guide.onShow();
    // One millisecond short of the wait nothing may happen, and the next one opens the page. The
    // async form also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigations).toEqual([LOGIN]);
  });

  it('goes straight to the home tab when the record says logged in, and starts no timer', async () => {
    fake.store.set(USER_INFO_KEY, { mobile: '13800138000', userId: 7, token: 't', hasLogin: true });
    const guide = useGuide();

    await guide.onShow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.navigations).toEqual([MAIN]);
  });

  it('keeps one timer when shown twice within the wait', async () => {
    const guide = useGuide();

    await guide.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    await guide.onShow();
    // 1000 and 2000 ms add up to 3000 from the first show, so the second show neither restarts the
    // wait nor adds a timer, which the further 5000 ms would reveal.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([LOGIN]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([LOGIN]);
  });

  it('starts over when hidden during the wait: login opens 3000 ms after the next show, once', async () => {
    const guide = useGuide();

    await guide.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    // Hiding cancels the wait and forgets the 2000 ms already spent, so the next show needs the
    // full 3000 again.
    guide.onHide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([]);

    await guide.onShow();
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigations).toEqual([LOGIN]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([LOGIN]);
  });

  it('opens the login page again each time the member comes back to the guide', async () => {
    const guide = useGuide();

    await guide.onShow();
    await vi.advanceTimersByTimeAsync(3000);
    // A timer that has fired must not count as still running, or the next show would start none
    // and leave the visitor on the guide.
    guide.onHide();
    await guide.onShow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.navigations).toEqual([LOGIN, LOGIN]);
  });

  it('opens nothing once unloaded, even when hidden before the record was read', async () => {
    const guide = useGuide();

    // Not awaited on purpose: the page is unloaded while the record is still being read, before a
    // timer exists to cancel. onShow must therefore notice the unload once the read ends and start
    // nothing.
    const shown = guide.onShow();
    guide.onUnload();
    await shown;
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([]);
  });
});
