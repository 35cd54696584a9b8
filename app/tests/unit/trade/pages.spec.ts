/*
 * Mounts the four trade pages as real Vue components and compares the text they draw with figures
 * worked out by hand. HTTP is cut off at '@/utils': the shared get mock is given its answer first,
 * then the page is mounted, and the promises are flushed so the answer reaches the template before
 * anything is read. From there the cases type into inputs and tap buttons as a member would, and
 * look at the sheet or at what the fake platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import TradeTab from '@/pages/main/trade.vue';
import SellPage from '@/pages/trade/sell.vue';
import TradeLogPage from '@/pages/trade/log.vue';
import TradeViewPage from '@/pages/usdt/tradeview.vue';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer } from '../shared/support';

/**
 * vi.mock is lifted above the imports, so its factory can use these two mocks just because
 * vi.hoisted creates them earlier still. A plain const would not be initialised yet when the pages
 * import '@/utils'.
 */
const { get, post } = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/utils', () => ({ get, post }));

describe('the trade pages as mounted', () => {
  // Pages are attached to document.body, so without the automatic unmount one case's markup would
  // still be there in the next.
  enableAutoUnmount(afterEach);
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    get.mockReset();
    post.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  // Attaching to the document matters for the isVisible check on the sheet, and the flush lets the
  // mocked answer be rendered before the caller reads the page.
  const mountPage = async (page: Parameters<typeof mount>[0]) => {
    const wrapper = mount(page, { global: { plugins: [IonicVue] }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  };
  // Matches the whole trimmed label, not a part of it. A label that is missing gives undefined,
  // which fails at the trigger call that follows.
  const button = (page: VueWrapper, text: string) =>
    page.findAll('button').find((b) => b.text() === text)!;
  const type = async (page: VueWrapper, placeholder: string, text: string) => {
    await page.get(`input[placeholder="${placeholder}"]`).setValue(text);
  };

  it('the trade tab shows the board and opens the sheet with the exact amount', async () => {
    get.mockResolvedValue(
      answer({
        buydata: [
          {
            id: 1,
            showid: '202506010001',
            volume: 100,
            price: 0.5,
            status: 1,
            buyUser: { avatar: '', nickname: '小棠' },
          },
        ],
        coinprice: 0.5,
        usdt_balance: 914.653,
        coinincrease_today: 1.25,
        usdtprice: 7.2,
      }),
    );
    const page = await mountPage(TradeTab);
    // 0.5 × 7.2 = 3.6, drawn with two decimals as 3.60.
    expect(page.get('.price').text()).toBe('$0.5≈￥3.60');
    expect(page.get('.change').text()).toBe('1.25%');
    expect(page.get('.orders .tx-record-name').text()).toBe('小棠');
    expect(page.get('.orders .volume').text()).toBe('数量:100RUVO币');
    expect(page.get('.orders .volume').classes()).toContain('volume-partly');
    expect(page.get('.order-no span').text()).toBe('订单号：202506010001');
    // 914.653 × 7.2 = 6585.5016, cut to 6585.50, while the USDT figure keeps its three decimals.
    expect(page.get('.balance').text()).toBe('USDT余额：914.653≈￥6585.50');

    await type(page, '请输入RUVO币数量', '100');
    // 100 × 0.5 = 50: the form pads it to four decimals, the sheet below shows the bare 50.
    expect(page.get('.amount').text()).toBe('50.0000USDT');
    await button(page, '发布求购').trigger('click');
    const sheet = page.get('[data-sheet="buycoin"]');
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.text()).toContain('交易金额：50USDT');
    expect(sheet.text()).toContain('确认支付');
  });

  it('the sell page shows the fee and proceeds once a quantity is typed', async () => {
    get.mockResolvedValue(answer({ price: 0.5, coin_blance: 470, fee_rate: 5, tradeNO: 100 }));
    const page = await mountPage(SellPage);
    expect(page.get('.head').text()).toBe('当前RUVO币470当前价格$0.5');
    expect(page.find('.fee').exists()).toBe(false);
    await type(page, '请输入RUVO币数量', '100');
    // The fee is taken in coins before the price applies: 5% of 100 is 5, and the remaining 95 ×
    // 0.5 gives 47.5.
    expect(page.get('.fee').text()).toBe('5RUVO');
    expect(page.get('.proceeds').text()).toBe('47.5USDT');
    await button(page, '提交出售').trigger('click');
    expect(page.get('[data-sheet="sellcoin"]').text()).toContain('出售:100RUVO币');
  });

  it('the trade log draws a pending order with its cancel control', async () => {
    // With completed empty, the one card drawn must be the pending order. It is a purchase whose
    // seller is still blank, so the name on the card has to come from buyUser.
    get.mockResolvedValue(
      answer({
        completed: [],
        pending: [
          {
            id: 5,
            showid: '202506010005',
            mytradetype: 'buy',
            statustext: '待成交',
            volume: 10,
            price: 0.5,
            money: 5,
            fee: 0,
            create_date: '2025-06-01 10:00:00',
            trade_date: '',
            buyUser: { avatar: '', nickname: '棠溪明月' },
            sellUser: { avatar: '', nickname: '' },
            txid: '',
          },
        ],
      }),
    );
    const page = await mountPage(TradeLogPage);
    const card = page.get('.tx-record');
    expect(card.get('.tx-record-name').text()).toBe('棠溪明月');
    expect(card.get('.tx-record-lines').text()).toBe(
      '数量:10RUVO交易金额:5.0000USDT委托时间：2025-06-01 10:00:00',
    );
    // The answer is queued before the tap so that the confirmation finds it; declining leaves a
    // single question on record and no second dialog.
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await button(page, '取消').trigger('click');
    await flushPromises();
    expect(fake.modals.map((m) => m.content)).toEqual(['确定取消？']);
  });

  it('the transaction view draws the sanitised fragment in place of the loading picture', async () => {
    get.mockResolvedValue(
      answer({ content: '<table><tr><th>币种</th><td onclick="x()">RUVO</td></tr></table>' }),
    );
    const page = await mountPage(TradeViewPage);
    const fragment = page.get('.tx-document-text');
    expect(fragment.find('td').text()).toBe('RUVO');
    expect(fragment.html()).not.toContain('onclick');
    expect(page.find('.waiting').exists()).toBe(false);
  });
});
