/*
 * Follows an advertiser's application from the form through the document page to the way back,
 * with the upload and the image scaling mocked. The form's entries travel as JSON in the `info`
 * query, which `documentsTarget` writes and `infoOf` reads, so the tests check that round trip
 * with characters that have a meaning in URLs. The region picker is tested by itself on a small
 * set of lists. On the document page `choose` fills the slots through the fake platform's picker,
 * and `submit` sends pictures and form together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { AdCompanyInfo } from '@tangxi/contract';
import {
  AD_FORM_CHECKS,
  adFormCheck,
  documentCheck,
  documentsTarget,
  emptyInfo,
  infoOf,
  returnThreePages,
  useAdDocuments,
  useAdForm,
  type DocumentSlot,
} from '@/composables/ad/useAdApplication';
import { regionText, useRegionPicker, type RegionLists } from '@/composables/ad/regionPicker';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

const { doUploadFiles, scaleToWidth } = vi.hoisted(() => ({
  doUploadFiles: vi.fn(),
  scaleToWidth: vi.fn(),
}));
vi.mock('@/utils', () => ({ doUploadFiles }));
vi.mock('@/utils/image', () => ({ scaleToWidth }));

const live = scopes();
let fake: FakePlatform;

/**
 * The company name holds a space, `&`, `=`, `%` and `#`, so a missing encoding step would cut or
 * change it on its way through the query.
 */
const FILLED: AdCompanyInfo = {
  company_name: '棠溪 映点 & 伙伴 = 100% #1',
  license: '91440300MA5D8XYZ1K',
  cityinfo: '广东省 深圳市 南山区',
  address: '科技园南路 88 号',
  legal_person_name: '陈明远',
  legal_person_id: '440305199001011234',
  mobile: '13800000009',
  email: 'a+b@example.com',
};

beforeEach(() => {
  fake = installFakePlatform();
  doUploadFiles.mockReset().mockResolvedValue(answer({}, 0, '资料已提交，请耐心等待审核'));
  scaleToWidth
    .mockReset()
    .mockImplementation(async (blob: Blob) => new Blob([blob], { type: 'image/jpeg' }));
  let n = 0;
  // The constructor itself stays usable, since the `info` test parses a target with `new URL`; the
  // counter gives each picture of a test its own address.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: () => `blob:picture-${++n}`,
      revokeObjectURL: () => {},
    }),
  );
});

afterEach(() => {
  live.stopAll();
});

describe('the form of "下一步"', () => {
  it('stops at the first empty field of the eight, in order', () => {
    // Emptying the fields from the last one up, each time the first empty one is named.
    const info = { ...FILLED };
    expect(adFormCheck(info)).toBeNull();
    // Copied first, as `reverse` works in place. The round that empties `email` names the email;
    // the next empties `mobile` too, and `mobile` is named because it comes earlier. After the
    // last round the form is blank and the company name is asked for.
    for (const [key, message] of [...AD_FORM_CHECKS].reverse()) {
      info[key] = '';
      expect(adFormCheck(info)).toBe(message);
    }
    expect(AD_FORM_CHECKS.map(([, message]) => message)).toEqual([
      '请输入公司名称',
      '请输入营业执照号',
      '请选择经营地址',
      '请输入详细地址',
      '请输入法人姓名',
      '请输入法人身份证号',
      '请输入联系电话',
      '请输入联系邮箱',
    ]);
  });

  it('says the refusal as a toast, or opens the document page with the form in `info`', async () => {
    const form = live.run(() => useAdForm()).value;
    form.next();
    await flushPromises();
    expect(fake.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请输入公司名称', 'none', 1500],
    ]);
    // Writes into the existing `form.info`, so the composable sees the entries in the object it
    // already holds.
    Object.assign(form.info, FILLED);
    form.next();
    await flushPromises();
    expect(fake.navigations).toEqual([{ op: 'open', target: documentsTarget(FILLED) }]);
  });

  it.each([
    ['spaces', '棠溪 映点 有限 公司'],
    ['ampersands and equals', 'A&B=C&&D==E'],
    ['hash signs', '#1 号 #top'],
    ['percent signs', '100% 纯 %25 %E4'],
    ['Chinese and quotes', '“棠溪”映点\\"文化"'],
  ])('carries %s through `info` unchanged', (_label, name) => {
    // Names such as `%25 %E4` show whether the text is decoded exactly once: a second pass would
    // turn `%25` into `%` and fail on the incomplete `%E4`.
    const info = { ...FILLED, company_name: name };
    const target = documentsTarget(info);
    // What navigation hands the page: the query decoded once.
    const query = new URL(`https://app.example${target}`).searchParams.get('info');
    expect(infoOf(query ?? undefined)).toEqual(info);
    // The eight keys in the form's order.
    expect(Object.keys(JSON.parse(query!))).toEqual(Object.keys(emptyInfo()));
  });

  // `JSON.stringify` drops a key whose value is undefined, so the fourth row really lacks `email`;
  // `42` is valid JSON but no form.
  it.each([
    ['missing', undefined],
    ['no JSON', '{"company_name":'],
    ['a number', '42'],
    ['a field missing', JSON.stringify({ ...FILLED, email: undefined })],
    ['a field no text', JSON.stringify({ ...FILLED, mobile: 138 })],
  ])('reads a malformed `info` (%s) as none', (_label, text) => {
    expect(infoOf(text)).toBeNull();
  });
});

describe('the region picker', () => {
  // The codes link the lists by their leading digits: province 440000 owns the cities starting
  // with 44, and city 440300 the districts starting with 4403.
  const LISTS: RegionLists = {
    province_list: { 110000: '北京市', 440000: '广东省' },
    city_list: { 110100: '北京市', 440100: '广州市', 440300: '深圳市' },
    county_list: { 110101: '东城区', 440106: '天河区', 440305: '南山区', 440306: '宝安区' },
  };

  it('links the columns, opens on the first entries and later on the last confirmed choice', () => {
    const picker = useRegionPicker(LISTS);
    picker.show();
    expect(picker.draft.value).toEqual([0, 0, 0]);
    // The first argument is the column and the second the row in it, so this selects the second
    // province.
    picker.change(0, 1);
    expect(picker.columns.value.cities.map((c) => c.name)).toEqual(['广州市', '深圳市']);
    picker.change(1, 1);
    expect(picker.columns.value.districts.map((d) => d.name)).toEqual(['南山区', '宝安区']);
    picker.change(2, 1);
    expect(picker.confirm()).toBe('广东省 深圳市 宝安区');
    expect(picker.isOpen.value).toBe(false);
    // Opening again starts from the confirmed rows, not from the first entries.
    picker.show();
    expect(picker.draft.value).toEqual([1, 1, 1]);
    // A moved wheel puts the later columns back at their first entries; cancel keeps the choice.
    picker.change(1, 0);
    expect(picker.draft.value).toEqual([1, 0, 0]);
    picker.cancel();
    picker.show();
    expect(picker.draft.value).toEqual([1, 1, 1]);
  });

  it('writes "省 市 区" from the bundled region lists', () => {
    expect(regionText(LISTS, [0, 0, 0])).toBe('北京市 北京市 东城区');
    const picker = useRegionPicker();
    picker.show();
    // Only the shape is checked here: three names joined by single spaces, whatever the bundled
    // lists contain.
    expect(picker.confirm().split(' ')).toHaveLength(3);
  });
});

describe('the document page', () => {
  const picture = () => new Blob(['picture'], { type: 'image/png' });

  async function openPage(info: AdCompanyInfo | null = FILLED) {
    const page = live.run(() => useAdDocuments()).value;
    // The page receives `info` already decoded, hence plain JSON here; null stands for a query
    // without it.
    page.onLoad(info ? { info: JSON.stringify(info) } : {});
    await flushPromises();
    return page;
  }

  // Queues one picture before each pick, so pictures and slots pair up in the order of `names`; a
  // pick with nothing queued counts as cancelled.
  async function choose(page: Awaited<ReturnType<typeof openPage>>, names: DocumentSlot['name'][]) {
    for (const name of names) {
      fake.pickedImages.push(picture());
      await page.choose(name);
    }
  }

  // The front of the identity card is asked for first, then its back, then the licence. `qtzz` is
  // optional: it does not make up for a missing picture and may be absent itself.
  it.each<[DocumentSlot['name'][], string | null]>([
    [[], '请选择身份证正面'],
    [['sfzfm', 'yyzz', 'qtzz'], '请选择身份证正面'],
    [['sfzzm', 'yyzz'], '请选择身份证反面'],
    [['sfzzm', 'sfzfm', 'qtzz'], '请选择营业执照'],
    [['sfzzm', 'sfzfm', 'yyzz'], null],
  ])('with %j chosen the check says %s', (chosen, message) => {
    const slots = (['sfzzm', 'sfzfm', 'yyzz', 'qtzz'] as const).map((name) => ({
      name,
      uri: chosen.includes(name) ? 'blob:x' : '',
    }));
    expect(documentCheck(slots)).toBe(message);
  });

  it('scales each pick to 500 px at quality 80 and sends the three with the form, `qtzz` left out', async () => {
    const page = await openPage();
    await choose(page, ['sfzzm', 'sfzfm', 'yyzz']);
    expect(scaleToWidth.mock.calls.map(([, width, quality]) => [width, quality])).toEqual([
      [500, 0.8],
      [500, 0.8],
      [500, 0.8],
    ]);
    // A cancelled pick changes nothing.
    await page.choose('qtzz');
    expect(page.slots.value.map((slot) => slot.uri !== '')).toEqual([true, true, true, false]);
    fake.backAvailable = true;
    await page.submit();
    const [path, entries, , fields] = doUploadFiles.mock.calls[0]!;
    expect(path).toBe('/ad/upload-files');
    expect(entries.map((entry: { name: string }) => entry.name)).toEqual([
      'sfzzm',
      'sfzfm',
      'yyzz',
    ]);
    // The fields are the form as parsed from `info`, unchanged by the trip through the query.
    expect(fields).toEqual(FILLED);
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '',
        content: '资料已提交，请耐心等待审核',
        showCancel: false,
      }),
    ]);
    // Three steps back are taken once the modal has given the server's message.
    expect(fake.navigations.map((n) => n.op)).toEqual(['back', 'back', 'back']);
  });

  it('stays with its pictures on a refusal or without an answer, and sends once at a time', async () => {
    const page = await openPage();
    await choose(page, ['sfzzm', 'sfzfm', 'yyzz']);
    const held = deferred<unknown>();
    doUploadFiles.mockReturnValueOnce(held.promise);
    const first = page.submit();
    // Started while the first upload is held open, so it must send nothing; the two uploads
    // counted below are the held one and the later retry.
    const second = page.submit();
    held.resolve(answer({}, 2, '资质审核中，请耐心等待'));
    await Promise.all([first, second]);
    doUploadFiles.mockRejectedValueOnce(NO_ANSWER);
    await page.submit();
    expect(doUploadFiles).toHaveBeenCalledTimes(2);
    expect(fake.modals.map((m) => m.content)).toEqual(['资质审核中，请耐心等待', '网络连接失败']);
    // Neither failure leaves the page, and the three pictures stay in their slots for another
    // attempt.
    expect(fake.navigations).toEqual([]);
    expect(page.slots.value.filter((slot) => slot.uri).length).toBe(3);
  });

  it('returns to the form when `info` is malformed', async () => {
    // With nothing beneath, the form replaces the document page; with a page beneath, the second
    // opening simply goes back.
    await openPage(null);
    fake.backAvailable = true;
    await openPage(null);
    expect(fake.navigations).toEqual([
      { op: 'replace', target: '/pages/ad/add' },
      { op: 'back', target: '1' },
    ]);
  });

  it.each([
    [5, ['back', 'back', 'back']],
    [2, ['back', 'back', 'switchTab']],
    [0, ['switchTab']],
  ])('returns three pages with %i beneath it, else to the account tab', async (depth, ops) => {
    let beneath = depth;
    // A real depth is simulated here: `back` lowers it and `canGoBack` reads it. From depth 2, two
    // steps back use it up and the third becomes a switch to the account tab; from depth 0 the
    // switch comes at once and nothing follows.
    fake.navigation.canGoBack = () => beneath > 0;
    fake.navigation.back = async () => {
      beneath -= 1;
      fake.navigations.push({ op: 'back', target: '1' });
    };
    await returnThreePages();
    expect(fake.navigations.map((n) => n.op)).toEqual(ops);
    expect(fake.navigations.at(-1)!.target).toBe(
      ops.at(-1) === 'switchTab' ? '/pages/account/index' : '1',
    );
  });
});
