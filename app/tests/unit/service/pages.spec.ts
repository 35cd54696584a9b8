/*
 * Mounts the real dashboard and release pages and checks the rendered document. The one mocked
 * reply uses names that look like markup, so the same data serves both the escaping test and the
 * layout test. `mountPage` only starts the load; the tests flush promises before they look at the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import CentrePage from '@/pages/service/center.vue';
import RelievePage from '@/pages/service/relieve.vue';
import { installFakePlatform } from '../../support/fakePlatform';
import { answer } from '../shared/support';

const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

// Names other members chose: shown as they are written, never as markup.
const MARKUP = ['<img src=x onerror=x()>', '<b>粗体</b>', '{{ 1 + 1 }}'];

describe('service-centre pages as mounted', () => {
  // Pages are attached to `document.body`, so each must be unmounted after its test or its
  // elements would remain for the next.
  enableAutoUnmount(afterEach);
  beforeEach(() => {
    installFakePlatform();
    setActivePinia(createPinia());
    get.mockReset().mockResolvedValue(
      answer({
        service: {
          status: 1,
          statustext: '服务中',
          center_name: MARKUP[0],
          bond: 1000,
          credit: 3,
          isrush: 0,
          reasion_id: null,
        },
        avatar: '',
        paihang: [...MARKUP, '第四', '第五'].map((center_name, i) => ({
          avatar: '',
          center_name,
          jiangli: `${5 - i}00金币`,
        })),
      }),
    );
  });

  const mountPage = (page: Parameters<typeof mount>[0]) =>
    mount(page, { global: { plugins: [IonicVue] }, attachTo: document.body });

  it.each([
    ['the dashboard', CentrePage, [`${MARKUP[0]}服务商`, ...MARKUP, '第四', '第五']],
    ['the release page', RelievePage, [`${MARKUP[0]}服务商`]],
  ])('%s shows centre names as text', async (_, page, names) => {
    const wrapper = mountPage(page);
    await flushPromises();
    // The literal text must appear, braces included: had the last name been evaluated as a
    // template, it would read 2.
    for (const name of names) expect(wrapper.text()).toContain(name);
    // As markup, the first name would create an image with source `x` and the second a `b`
    // element.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('draws three stars for credit 3, places 2-1-3 on the podium and 4, 5 below', async () => {
    const wrapper = mountPage(CentrePage);
    await flushPromises();
    expect(wrapper.get('[role="img"][aria-label="信用3星"]').findAll('img')).toHaveLength(3);
    // `findAll` returns document order, so this compares the drawn order of the podium and not
    // just which places are on it.
    const podium = wrapper.findAll('.badge').map((badge) => badge.text());
    expect(podium).toEqual(['2', '1', '3']);
    const rest = wrapper.findAll('.row-place').map((place) => place.text());
    expect(rest).toEqual(['4', '5']);
  });
});
