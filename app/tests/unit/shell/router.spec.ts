/*
 * Checks how the router treats a page whose lazy import fails. `isLoadFailure` is tried on single
 * messages first; then a router with one ready page and one lazy page shows both outcomes. A load
 * failure becomes a toast and the navigation resolves, while another error rejects to the caller
 * without a toast.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, type RouteComponent } from 'vue-router';
import { createAppRouter, isLoadFailure } from '@/router';
import { installFakePlatform } from '../../support/fakePlatform';

describe('a page whose code cannot be loaded', () => {
  it.each([
    ['Unable to preload CSS for /assets/log-DtF2.css', true],
    ['Failed to fetch dynamically imported module: http://127.0.0.1/assets/log-B1.js', true],
    ['error loading dynamically imported module: http://127.0.0.1/assets/log-B1.js', true],
    ['Importing a module script failed.', true],
    ["Cannot read properties of undefined (reading 'id')", false],
    ['no page file for pages/help/index', false],
  ])('"%s" is a load failure: %s', (message, failure) => {
    // Every message is wrapped in the same error type, so the type cannot decide; the text has to.
    expect(isLoadFailure(new TypeError(message))).toBe(failure);
  });

  const page = defineComponent({ render: () => h('p', 'log') });

  // The second route is given a function, which the router calls when the page is first needed, so
  // each test chooses how loading ends.
  function app(load: () => Promise<RouteComponent>) {
    const fake = installFakePlatform();
    const router = createAppRouter(createMemoryHistory(), [
      { path: '/pages/main/main', component: page },
      { path: '/pages/trade/log', component: load },
    ]);
    return { fake, router };
  }

  it('says "网络连接失败", stays where the member was, and loads the page on the next tap', async () => {
    let offline = true;
    let loads = 0;
    const { fake, router } = app(() => {
      loads++;
      // The flag is read on each call, so clearing it later repairs the page without building a
      // new router.
      return offline
        ? Promise.reject(new TypeError('Unable to preload CSS for /assets/log.css'))
        : Promise.resolve(page);
    });
    await router.push('/pages/main/main');
    // Told, not thrown: Ionic's outlets do not wait for the navigations they start.
    await expect(router.push('/pages/trade/log')).resolves.toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/pages/main/main');
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['网络连接失败']);

    offline = false;
    await router.push('/pages/trade/log');
    // Two loads are one failed and one successful: the failure was not remembered, otherwise the
    // second tap could not succeed.
    expect([router.currentRoute.value.path, loads]).toEqual(['/pages/trade/log', 2]);
    expect(fake.toasts).toHaveLength(1);
  });

  it('says nothing of a failure that is no missing code', async () => {
    const { fake, router } = app(() =>
      Promise.reject(new Error('no page file for pages/trade/log')),
    );
    await router.push('/pages/main/main');
    await expect(router.replace('/pages/trade/log')).rejects.toThrow('no page file');
    // The member still stays on the old page, but the error has gone to the caller instead of a
    // toast.
    expect([router.currentRoute.value.path, fake.toasts]).toEqual(['/pages/main/main', []]);
  });
});
