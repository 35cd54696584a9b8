/*
 * Mounts AppPage through a page that calls usePage, and checks the title bar, the way back or
 * home, the title-bar button, pull-down refresh and reaching the bottom. The route path decides
 * which bar, title, button and refresher appear, so the router is moved to the path before the
 * page mounts. Hooks go in through usePage, while the handle it returns changes the title and ends
 * a refresh. Navigation ends in the fake platform, whose record the tests compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import AppPage from '@/components/shared/AppPage.vue';
import { usePage, type PageHandle, type PageHooks } from '@/composables/shared/usePage';
import { useLoginStore } from '@/store/login';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Pinia is not among the plugins given to mount, so the test and the page reach the same login
  // store through this active instance, fresh for each test.
  setActivePinia(createPinia());
});

/** Mounts a page at `path` whose script calls usePage(hooks) and renders AppPage. */
async function mountPage(
  path: string,
  hooks: PageHooks = {},
  slots: Record<string, () => unknown> = {},
) {
  // One catch-all route accepts any path and renders nothing, since the page under test is mounted
  // directly and needs the router only for its current path.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push(path);
  let handle!: PageHandle;
  // Listens to the event AppPage emits, next to the onTitleButton hook passed to usePage, so a
  // test can count both deliveries of one tap.
  const onButton = vi.fn();
  const Page = defineComponent(() => {
    handle = usePage(hooks);
    return () => h(AppPage, { onButton }, { default: () => h('div', { class: 'list' }), ...slots });
  });
  const wrapper = mount(Page, { global: { plugins: [IonicVue, router] } });
  await flushPromises();
  return { wrapper, handle, onButton };
}

describe('AppPage', () => {
  // Columns are path, title, refresher and bar; a null title goes with a page that has no bar, so
  // there is no title element to read.
  it.each([
    ['pages/help/view', '查看', false, true],
    ['pages/market/list', '开通认购', true, true],
    ['pages/account/index', null, true, false],
    ['pages/main/main', null, false, false],
  ])('%s: title %s, refresher %s, bar %s', async (path, title, refresh, bar) => {
    const { wrapper } = await mountPage('/' + path);
    expect(wrapper.find('ion-header').exists()).toBe(bar);
    if (title !== null) expect(wrapper.find('ion-title').text()).toBe(title);
    expect(wrapper.find('ion-refresher').exists()).toBe(refresh);
  });

  it.each<[string, { beneath: boolean; loggedIn: boolean }, string, FakePlatform['navigations']]>([
    // case, the situation, the control's name, where it leads
    [
      'a page lies beneath',
      { beneath: true, loggedIn: true },
      '返回',
      [{ op: 'back', target: '1' }],
    ],
    [
      'nothing beneath, logged in',
      { beneath: false, loggedIn: true },
      '首页',
      [{ op: 'switchTab', target: '/pages/main/main' }],
    ],
    [
      'nothing beneath, logged out',
      { beneath: false, loggedIn: false },
      '登录',
      [{ op: 'restartAt', target: '/pages/login/login' }],
    ],
  ])('the title bar leads back or home: %s', async (_case, { beneath, loggedIn }, name, to) => {
    // The back state and the login state are set before mounting, so the first render already sees
    // them.
    fake.backAvailable = beneath;
    useLoginStore().hasLogin = loggedIn;
    const { wrapper } = await mountPage('/pages/help/view');
    const controls = wrapper.findAll('ion-buttons[slot="start"] ion-button');
    // Comparing the whole list checks the name and also that there is exactly one control at the
    // start of the bar.
    expect(controls.map((control) => control.attributes('aria-label'))).toEqual([name]);
    await controls[0]!.trigger('click');
    expect(fake.navigations).toEqual(to);
  });

  it('offers no way home on a tab page, which the tab bar leaves', async () => {
    // Logged in with nothing set beneath is the situation that gives other pages a home control,
    // so its absence here comes from this being a tab page.
    useLoginStore().hasLogin = true;
    const { wrapper } = await mountPage('/pages/main/trade');
    expect(wrapper.find('ion-header').exists()).toBe(true);
    expect(wrapper.findAll('ion-buttons[slot="start"]')).toHaveLength(0);
  });

  it('takes a title set at run time and delivers the title-bar button once per tap', async () => {
    const onTitleButton = vi.fn();
    const { wrapper, handle, onButton } = await mountPage('/pages/service/center', {
      onTitleButton,
    });
    // Called after the first render, so the new text has to replace a title that is already drawn.
    handle.setTitle('服务中心（已开通）');
    await flushPromises();
    expect(wrapper.find('ion-title').text()).toBe('服务中心（已开通）');
    await wrapper.find('.app-bar-button').trigger('click');
    expect(wrapper.find('.app-bar-button').text()).toBe('解除');
    expect([onTitleButton.mock.calls.length, onButton.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    // A picture button is named by the table and draws what the page puts in its slot.
    ['pages/market/list', '认购记录', 'img', ''],
    // A text button is named by its text, and a page's slot does not replace it.
    ['pages/service/center', null, 'span', '解除'],
  ])('%s: the title-bar button is named %s', async (path, label, drawn, text) => {
    const onTitleButton = vi.fn();
    const { wrapper } = await mountPage(
      '/' + path,
      { onTitleButton },
      {
        // The slot is supplied in both cases: the picture button draws it, and the text button
        // must ignore it and keep its span.
        button: () => h('img', { src: 'log.svg', alt: '' }),
      },
    );
    const button = wrapper.find('.app-bar-button');
    // A missing attribute reads as undefined, so the null in the table means that no aria-label is
    // set and the visible text names the button.
    expect(button.attributes('aria-label')).toBe(label ?? undefined);
    expect(button.find(drawn).exists()).toBe(true);
    expect(button.find('img').exists()).toBe(drawn === 'img');
    expect(button.text()).toBe(text);
    await button.trigger('click');
    expect(onTitleButton).toHaveBeenCalledOnce();
  });

  it('runs pull-down refresh until the page stops it', async () => {
    const onPullDownRefresh = vi.fn();
    const { wrapper, handle } = await mountPage('/pages/market/log', { onPullDownRefresh });
    const refresher = wrapper.find('ion-refresher').element as HTMLIonRefresherElement;
    const complete = vi.fn();
    // The same mock is placed on the element and in the event detail, so ending the refresh
    // through either one counts, and the total must be exactly one.
    Object.assign(refresher, { complete });
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(complete).not.toHaveBeenCalled();
    handle.stopPullDownRefresh();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('reports reaching the bottom once per arrival', async () => {
    const onReachBottom = vi.fn();
    const { wrapper } = await mountPage('/pages/market/log', { onReachBottom });
    const content = wrapper.find('ion-content').element as HTMLIonContentElement;
    // With 2000 of content in a 600 viewport, the furthest scrollTop is 1400.
    const scroller = { scrollTop: 0, clientHeight: 600, scrollHeight: 2000 };
    // The scroll element is obtained through a promise, so scrollTo flushes after each event to
    // let one position be handled before the next is set.
    content.getScrollElement = async () => scroller as unknown as HTMLElement;
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: top } }));
      await flushPromises();
    };
    // At 500 there are 900 left. The stops at 1360, 1400 and 1390 leave 40, 0 and 10 and count as
    // one arrival. Going back to 600 leaves 800 and ends it, so the last 1400 is the second
    // arrival.
    for (const top of [500, 1360, 1400, 1390, 600, 1400]) await scrollTo(top);
    expect(onReachBottom).toHaveBeenCalledTimes(2);
    scroller.scrollHeight = 4000; // the next rows arrived
    // With the height at 4000, 1500 leaves 1900 and is no longer the bottom, while 3400 leaves 0
    // and makes the third arrival.
    for (const top of [1500, 3400]) await scrollTo(top);
    expect(onReachBottom).toHaveBeenCalledTimes(3);
  });
});
