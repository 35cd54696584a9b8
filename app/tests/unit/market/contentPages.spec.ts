/*
 * Covers the small content pages of the market: how a row travels through a page address, which
 * addresses a page accepts, how it loads its document, and how media is saved to the album. Each
 * flow runs in a scope from `live`, which is stopped after the test. A page that cannot show its
 * content goes back, and `backs` counts those returns on the fake platform. Some flows hold that
 * return until their ready hook has run, so `shown` calls the hook first, while the tests about
 * leaving early call it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  companyTarget,
  partnerAddress,
  rowOf,
  rowQuery,
  useCompanyDocument,
  useCompanyVideo,
  useHistoryPicture,
  useMessageCentre,
  usePartnerView,
  useServerDocument,
  useTutorialView,
} from '@/composables/market/useContentPages';
import { SAVE_TEXT, saveToAlbum, savedKindOf } from '@/composables/shared/saveToAlbum';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from '../shared/support';

const { get } = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/utils', () => ({ get, post: vi.fn() }));

let fake: FakePlatform;
const live = scopes();
beforeEach(() => {
  fake = installFakePlatform();
  get.mockReset();
});
afterEach(() => live.stopAll());

/**
 * The count grows over a whole test, so a test that opens several pages expects the running total.
 */
const backs = () => fake.navigations.filter((n) => n.op === 'back').length;
/**
 * Queues one answer for the next request only. `NO_ANSWER` is recognised by identity and becomes a
 * rejection, while any other value, refusals included, is a resolved answer.
 */
const reply = (value: unknown) =>
  value === NO_ANSWER ? get.mockRejectedValueOnce(NO_ANSWER) : get.mockResolvedValueOnce(value);

/** The page of the flow, on screen (its ready passed), as the tests look at it. */
function shown<T extends { onReady(): void }>(setup: () => T): T {
  const flow = live.run(setup).value;
  flow.onReady();
  return flow;
}

/** What the router hands a page: the query value decoded once. */
const routed = (query: string) => decodeURIComponent(query);

describe('a row travelling to its page', () => {
  // The titles hold characters that would cut or change an address if left unencoded: `&`, `=`,
  // `#`, `?`, quotes, a backslash and an emoji. The one with "100% " also catches a second
  // decoding, because a percent sign followed by a space is not a valid escape and
  // `decodeURIComponent` throws on it. Only `id` and `title` are named as fields, yet the whole
  // row has to come back.
  it.each([
    {
      id: 1,
      title: '新人 & 入门 = 第一课',
      image: 'https://a.test/1.jpg',
      vidio: 'https://a.test/1.mp4',
    },
    { id: '2', title: '100% 安全？#话题 /a?b', url: 'https://a.test/p.png', file: '', type: 'pdf' },
    { id: 3, title: '表情😀 "引号" \\ 反斜杠', url: 'https://a.test/v.mp4', type: 'video' },
  ])('arrives intact: $title', (row) => {
    expect(rowOf(routed(rowQuery(row)), ['id', 'title'])).toEqual(row);
  });

  // `rowOf` answers null for unusable input and does not throw. Valid JSON is not enough: an
  // array, `null`, or a named field holding an object is refused as well.
  it.each([
    ['text that is not JSON', 'abc'],
    ['JSON of no row', '[1,2]'],
    ['null', 'null'],
    ['a field that is an object', '{"title":"a","vidio":{"x":1}}'],
    ['nothing', ''],
    ['text encoded twice, decoded once', encodeURIComponent(encodeURIComponent('{"title":"a"}'))],
  ])('%s is no row', (_, item) => {
    expect(rowOf(item, ['title', 'vidio'])).toBeNull();
  });

  it('a bad `item` returns the tutorial and the document page at once, an unsafe video too', async () => {
    // The second query is a well-formed row, refused only because its video address is a script
    // and not a web address.
    for (const query of [
      { item: 'abc' },
      { item: JSON.stringify({ id: 1, title: 'x', vidio: 'javascript:alert(1)' }) },
    ]) {
      const view = shown(useTutorialView);
      expect(await view.onLoad(query)).toBeNull();
    }
    const document = shown(useCompanyDocument);
    // The escape sequence is cut short, so decoding it would throw. The page must turn that into a
    // return as well, which makes three: two from the tutorial and this one.
    expect(await document.onLoad({ item: '%E0%A4%A' })).toBeNull();
    expect(backs()).toBe(3);
  });
});

describe('company rows', () => {
  // Only `video` leads to the player; an empty or absent type goes to the document page. The title
  // contains `&=` to show that it is encoded and cannot start a new query parameter. For documents
  // only the beginning of the address is compared.
  it.each<[string | undefined, string]>([
    [
      'video',
      '/pages/market/video?src=https%3A%2F%2Fa.test%2Fv.mp4&title=%E8%A7%86%E9%A2%91%26%3D',
    ],
    ['pdf', '/pages/market/pdf?item='],
    ['', '/pages/market/pdf?item='],
    [undefined, '/pages/market/pdf?item='],
  ])('type %j opens %s', (type, start) => {
    const row = { id: 1, title: '视频&=', url: 'https://a.test/v.mp4', file: '', type } as never;
    expect(companyTarget(row).startsWith(start)).toBe(true);
  });

  it('the document page shows `url` and saves `file`', async () => {
    const document = shown(useCompanyDocument);
    const row = {
      id: 1,
      title: '简介',
      url: 'https://a.test/p.png',
      file: 'https://a.test/p.pdf',
      type: 'pdf',
    };
    expect(await document.onLoad({ item: routed(rowQuery(row)) })).toBe('简介');
    expect(document.picture.value).toBe('https://a.test/p.png');
    await document.save();
    // The picture on screen and the file that is saved are different addresses. Saving `url` here
    // would store the preview instead of the document.
    expect(fake.fileSaves).toEqual([{ url: 'https://a.test/p.pdf', kind: 'file' }]);
  });

  it('a row without `file` fails its save with the page text', async () => {
    const document = shown(useCompanyDocument);
    // The row is shown from `url`, but that address must not stand in for the absent `file`. The
    // save reports false and a toast, without starting a download.
    await document.onLoad({
      item: JSON.stringify({ id: 1, title: 'x', url: 'https://a.test/p.png' }),
    });
    expect(await document.save()).toBe(false);
    expect(fake.fileSaves).toEqual([]);
    expect(fake.toasts.at(-1)?.title).toBe(SAVE_TEXT.failed);
  });

  it('the video page plays `src` under `title`, and returns when it cannot play', async () => {
    const video = shown(useCompanyVideo);
    expect(await video.onLoad({ src: 'https://a.test/v.mp4', title: '宣传片' })).toBe('宣传片');
    expect(video.video.value).toBe('https://a.test/v.mp4');
    await video.onVideoError();
    expect(backs()).toBe(1);
    // A second, separate flow, refused at load because its address is plain http. The count
    // therefore goes from one to two.
    expect(await shown(useCompanyVideo).onLoad({ src: 'http://a.test/v.mp4' })).toBeNull();
    expect(backs()).toBe(2);
  });
});

describe('server documents', () => {
  it.each([
    ['a refusal', answer({}, 2, '内容不存在')],
    ['no answer', NO_ANSWER],
    ['an address that is not https', answer({ src: 'javascript:alert(1)' })],
    ['no address', answer({})],
  ])('%s returns at once', async (_, value) => {
    // Both paths must behave alike. The answer is queued anew for each, since `reply` serves a
    // single request, and the two returns expected below are one per path. The flow is started
    // without a ready hook, so its return does not depend on one.
    for (const path of ['/message/view', '/help/view'] as const) {
      reply(value);
      const document = live.run(() => useServerDocument(path)).value;
      await document.onLoad({ id: '5' });
      expect(document.doc.src.value).toBe('');
    }
    expect(backs()).toBe(2);
  });

  it('shows the answered address', async () => {
    reply(answer({ src: 'https://a.test/docs/notice/5' }));
    const document = live.run(() => useServerDocument('/message/view')).value;
    await document.onLoad({ id: '5' });
    expect(get).toHaveBeenCalledWith('/message/view', { id: '5' });
    expect(document.doc.src.value).toBe('https://a.test/docs/notice/5');
    expect(backs()).toBe(0);
  });

  it('the history picture loads under a masked "加载中……" and returns on a refusal', async () => {
    reply(answer({ src: 'https://a.test/fzlc.png' }));
    const history = shown(useHistoryPicture);
    await history.onLoad();
    // The null entry is the indicator being hidden again, so the list shows that it went up once
    // and came down once.
    expect(fake.loadings).toEqual([{ title: '加载中……', mask: true }, null]);
    expect(history.src.value).toBe('https://a.test/fzlc.png');
    reply(answer({}, 2, '内容暂未发布'));
    await shown(useHistoryPicture).onLoad();
    expect(backs()).toBe(1);
  });
});

describe('the message centre', () => {
  // Ids count down from `from`, newest first: `rows(20, 50)` gives 50 to 31, so 31 is the last id
  // a following page has to ask from.
  const rows = (n: number, from = 100) =>
    Array.from({ length: n }, (_, i) => ({
      id: from - i,
      title: `t${i}`,
      message: 'm',
      create_date: 'd',
    }));

  it('each show reads both lists at -1; the bottom of a tab pages that tab only', async () => {
    // This answer stays in place for every load, while the one queued further down with
    // `mockResolvedValueOnce` is used up by `loadMore`. The second show then gets the full lists
    // again.
    get.mockResolvedValue(answer({ message: rows(20), notice: rows(20, 50) }));
    const centre = live.run(useMessageCentre).value;
    centre.onLoad({ tabIndex: '1' });
    expect(centre.centre.current).toBe(1);
    await centre.onShow();
    expect(get).toHaveBeenLastCalledWith('/message/index', { tabIndex: -1, lastid: 0 });
    get.mockResolvedValueOnce(answer({ notice: rows(3, 30) }));
    await centre.loadMore(1);
    // The notices end at 31, so paging asks below that and adds 30, 29 and 28, giving 23. The
    // messages stay at 20.
    expect(get).toHaveBeenLastCalledWith('/message/index', { tabIndex: 1, lastid: 31 });
    expect([centre.messages().length, centre.notices().length]).toEqual([20, 23]);
    await centre.onShow();
    expect(get).toHaveBeenLastCalledWith('/message/index', { tabIndex: -1, lastid: 0 });
    // Back to 20 because a show replaces the lists; appending would have repeated rows already
    // present.
    expect(centre.notices().length).toBe(20);
    await centre.openNotice(centre.notices()[0]!);
    expect(fake.navigations.at(-1)).toEqual({ op: 'open', target: '/pages/message/view?id=50' });
  });

  // Only 0 and 1 are tabs. A number outside that range or text that is not a number leaves the
  // first tab selected.
  it.each(['2', '-1', 'x'])('ignores tabIndex %j', (tabIndex) => {
    const centre = live.run(useMessageCentre).value;
    centre.onLoad({ tabIndex });
    expect(centre.centre.current).toBe(0);
  });
});

describe('leaving before the page is on screen', () => {
  it('waits for its ready, then returns once', async () => {
    const partner = live.run(usePartnerView).value;
    // The address is refused before the page is ready. The return is remembered, not lost and not
    // carried out yet, and happens exactly once after `onReady`.
    await partner.onLoad({ src: 'javascript:alert(1)' });
    expect(backs()).toBe(0);
    partner.onReady();
    await flushPromises();
    expect(backs()).toBe(1);
    expect(partner.src.value).toBe('');
  });

  it('a partner address shows and does not return', async () => {
    const partner = live.run(usePartnerView).value;
    await partner.onLoad({ src: 'https://www.baidu.com/' });
    partner.onReady();
    expect([partner.src.value, backs()]).toEqual(['https://www.baidu.com/', 0]);
  });
});

describe('partners', () => {
  // Path and query are free, but the scheme must be https and the host must match a partner's
  // exactly. A host that merely begins with a partner's name is refused, so a prefix comparison
  // would not do.
  it.each<[string | undefined, string | null]>([
    ['https://www.baidu.com/', 'https://www.baidu.com/'],
    ['https://www.baidu.com/s?wd=1', 'https://www.baidu.com/s?wd=1'],
    ['javascript:alert(1)', null],
    ['http://www.baidu.com/', null],
    ['https://evil.example/', null],
    ['https://www.baidu.com.evil.example/', null],
    ['http://127.0.0.1:8080/', null],
    [undefined, null],
  ])('%j → %j', (src, expected) => {
    expect(partnerAddress(src)).toBe(expected);
  });
});

describe('the save procedure', () => {
  const downloading = { title: SAVE_TEXT.downloading, mask: false };

  // The outcome is a function so that the rejected promise is created inside its own test. Created
  // while the table is built, it would be reported as an unhandled rejection before anything could
  // catch it.
  it.each<[string, () => boolean | Promise<boolean>, string]>([
    ['saved', () => true, SAVE_TEXT.saved],
    ['refused by the album, or a status other than 200', () => false, SAVE_TEXT.videoFailed],
    ['a platform that throws', () => Promise.reject(new Error('x')), SAVE_TEXT.videoFailed],
  ])('%s: the indicator goes down, then its toast', async (_, result, title) => {
    fake.fileSaveResult = result();
    await saveToAlbum('https://a.test/v.mp4', SAVE_TEXT.videoFailed, 'video');
    expect(fake.loadings).toEqual([downloading, null]);
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
    expect(fake.fileSaves).toEqual([{ url: 'https://a.test/v.mp4', kind: 'video' }]);
  });

  it('an address safeUrl refuses is never downloaded', async () => {
    await saveToAlbum('http://evil.example/a.mp4', SAVE_TEXT.failed, 'video');
    expect(fake.fileSaves).toEqual([]);
    // The indicator goes up and down even though nothing is downloaded, so a refused address looks
    // to the user like any other failed save.
    expect(fake.loadings).toEqual([downloading, null]);
    expect(fake.toasts.map((t) => t.title)).toEqual([SAVE_TEXT.failed]);
  });

  it('two taps run two saves, each with its own toast', async () => {
    const first = deferred<boolean>();
    // Both saves wait on the same promise, so they overlap completely. The indicator has to be
    // gone once both are done, and the two toasts show that the second tap was neither ignored nor
    // merged with the first.
    fake.fileSaveResult = first.promise;
    const one = saveToAlbum('https://a.test/a.png', SAVE_TEXT.failed, 'photo');
    const two = saveToAlbum('https://a.test/a.png', SAVE_TEXT.failed, 'photo');
    expect(fake.loadingVisible()).toBe(true);
    first.resolve(true);
    await Promise.all([one, two]);
    expect(fake.loadingVisible()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual([SAVE_TEXT.saved, SAVE_TEXT.saved]);
    await flushPromises();
  });

  // The ending decides the kind, regardless of case and of a query behind it. An address without
  // an ending gets the fallback passed as the second argument.
  it.each<[string, string]>([
    ['https://a.test/x/a.PNG', 'photo'],
    ['https://a.test/a.mp4?x=1', 'video'],
    ['https://a.test/a.pdf', 'file'],
    ['https://a.test/download', 'photo'],
  ])('%s is kept as a %s', (url, kind) => {
    expect(savedKindOf(url, 'photo')).toBe(kind);
  });
});
