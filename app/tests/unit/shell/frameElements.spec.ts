import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from '@ionic/vue-router';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform } from '../../support/fakePlatform';

// The router's side: which routes wait for the page frame's elements.
const frame = vi.hoisted(() => {
  const state = { release: () => {}, calls: 0, loaded: Promise.resolve(), reset() {} };
  state.reset = () => {
    state.calls = 0;
    state.loaded = new Promise<void>((resolve) => (state.release = resolve));
  };
  return state;
});
vi.mock('@/platform/deferredElements', async (original) => ({
  ...(await original<typeof import('@/platform/deferredElements')>()),
  loadPageFrame: () => {
    frame.calls++;
    return frame.loaded;
  },
}));

const { createAppRouter } = await import('@/router');

describe('the page frame on the way to a page', () => {
  beforeEach(() => frame.reset());

  it.each([
    ['/pages/index/guide', false],
    ['/pages/login/login', false],
    ['/pages/main/main', true],
    ['/pages/login/xieyi', true],
    ['/pages/no/such/page', true],
  ])('%s waits for the title bar and icons: %s', async (path, waits) => {
    installFakePlatform();
    const router = createAppRouter(createMemoryHistory());
    let arrived = false;
    const pushed = router.push(path).then(() => (arrived = true));
    await vi.waitFor(() => expect(arrived || frame.calls > 0).toBe(true), { timeout: 5000 });
    await flushPromises();
    expect([arrived, frame.calls > 0]).toEqual([!waits, waits]);
    frame.release();
    await pushed;
    expect(router.currentRoute.value.fullPath).toBe(path);
  });
});
