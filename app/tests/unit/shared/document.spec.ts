/*
 * Checks how a document page loads its content and how its view draws the outcome. In the first
 * group, a case hands over a queue of replies, the composable runs in a scope, and the resulting
 * refs are compared together with the navigations and toasts the fake platform recorded. The fake
 * platform is installed anew before each test and the scopes are stopped afterwards, so recordings
 * do not carry over. The second group mounts the view from plain props and does not involve the
 * composable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import DocumentView from '@/components/shared/DocumentView.vue';
import {
  DOCUMENT_NOT_FOUND,
  useDocument,
  type DocumentContent,
} from '@/composables/shared/useDocument';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER, scopes } from './support';

type Answer = ReturnType<typeof answer> & { content?: unknown; src?: unknown };

const live = scopes();
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => live.stopAll());

/**
 * The fields are typed unknown, hence String(); an absent field reads as '' and not as
 * 'undefined'.
 */
const text = (got: Answer): DocumentContent => ({ text: String(got.content ?? '') });
const address = (got: Answer): DocumentContent => ({ address: String(got.src ?? '') });

function documentOf(
  replies: (() => Promise<Answer>)[],
  options: { read?: (got: Answer) => DocumentContent; refused?: 'show' | 'leave' } = {},
) {
  // Replies are taken from the front of the queue, one per fetch. A test must supply a reply for
  // each load it starts, because calling past the end would throw inside fetch.
  const fetch = vi.fn(() => replies.shift()!());
  const doc = live.run(() =>
    useDocument({
      fetch,
      read: options.read ?? text,
      refused: options.refused,
      notFound: '未找到',
    }),
  ).value;
  // A function and not a snapshot, so the refs and the fake's recordings are read at the moment of
  // the assertion.
  const seen = () => ({
    state: doc.state.value,
    html: doc.html.value,
    src: doc.src.value,
    refusal: doc.refusal.value,
    navigations: fake.navigations.map((n) => n.op),
    said: fake.toasts.map((t) => t.title),
  });
  return { doc, seen };
}

const ok = (fields: Record<string, unknown>) => () => Promise.resolve(answer(fields));
const refusedWith = (message: string) => () => Promise.resolve(answer({}, 1, message));
/**
 * Kept as a function so that the rejected promise comes into being when fetch calls it; one made
 * while the table is built would count as an unhandled rejection.
 */
const lost = () => Promise.reject(NO_ANSWER);

describe('a document page', () => {
  it.each([
    [
      'a text, sanitised',
      ok({ content: '<p onclick="x()">条款</p><script>x()</script>' }),
      {},
      { state: 'shown', html: '<p>条款</p>', src: '', refusal: '', navigations: [], said: [] },
    ],
    [
      'an https address, in the web view',
      ok({ src: 'https://example.com/help' }),
      { read: address },
      { state: 'shown', src: 'https://example.com/help', navigations: [], said: [] },
    ],
    [
      'an address that may not be opened, refused on the page',
      ok({ src: 'javascript:alert(1)' }),
      { read: address },
      { state: 'refused', src: '', refusal: '未找到', navigations: [] },
    ],
    [
      "a refusal, with the server's message",
      refusedWith('消息不存在'),
      {},
      { state: 'refused', refusal: '消息不存在', navigations: [], said: [] },
    ],
    [
      'no answer: still loading, "网络连接失败" said',
      lost,
      {},
      { state: 'loading', refusal: '', navigations: [], said: ['网络连接失败'] },
    ],
    [
      'a refusal on a page that leaves',
      refusedWith('暂无协议'),
      { refused: 'leave' as const },
      { state: 'loading', navigations: ['back'], said: [] },
    ],
    [
      'no answer on a page that leaves',
      lost,
      { refused: 'leave' as const },
      { state: 'loading', navigations: ['back'], said: ['网络连接失败'] },
    ],
  ])('%s', async (_name, reply, options, outcome) => {
    const { doc, seen } = documentOf([reply], options);
    await doc.load();
    // Only the keys named in the outcome are compared, though arrays must match in full: `said:
    // []` demands that no toast was raised, while a case that leaves `said` out does not check
    // toasts.
    expect(seen()).toMatchObject(outcome);
  });

  it('keeps a document shown when a later load is refused, and only the newest answer counts', async () => {
    const slow = deferred<Answer>();
    const { doc, seen } = documentOf([
      ok({ content: '<p>一</p>' }),
      () => slow.promise,
      ok({ content: '<p>三</p>' }),
      refusedWith('稍后再试'),
    ]);
    await doc.load();
    // Left pending on purpose: the second load hangs on `slow` while the third starts and finishes
    // with 三. When 二 arrives last it belongs to an overtaken load and must not replace 三.
    const overtaken = doc.load();
    await doc.load();
    slow.resolve(answer({ content: '<p>二</p>' }));
    await overtaken;
    expect(seen()).toMatchObject({ state: 'shown', html: '<p>三</p>' });
    await doc.load();
    // The fourth reply is a refusal, but a document is already on screen, so neither the state nor
    // the refusal text changes.
    expect(seen()).toMatchObject({ state: 'shown', html: '<p>三</p>', refusal: '' });
  });

  it('says the default words for a refusal without a message, and opens https links only', async () => {
    // Built without `notFound` and with an empty server message, so the exported default is the
    // text left to show.
    const doc = live.run(() => useDocument({ fetch: refusedWith(''), read: text })).value;
    await doc.load();
    expect(doc.refusal.value).toBe(DOCUMENT_NOT_FOUND);
    doc.openLink('https://example.com/a');
    doc.openLink('javascript:alert(1)');
    doc.openLink('/pages/main/main');
    expect(fake.device.externalOpened).toEqual(['https://example.com/a']);
  });
});

describe('the document view', () => {
  const view = (props: Record<string, string>, slots = {}) =>
    mount(DocumentView, {
      props: { state: 'loading', html: '', src: '', refusal: '', ...props },
      slots,
    });

  it.each([
    [{}, 'img[alt="加载中"]'],
    [{ state: 'shown', html: '<p>条款</p>' }, '.tx-document-text'],
    [{ state: 'shown', src: 'https://example.com/x' }, 'iframe[src="https://example.com/x"]'],
    [{ state: 'refused', refusal: '未找到' }, '[role="alert"]'],
  ])('draws %j as %s', (props, selector) => {
    expect(view(props).find(selector).exists()).toBe(true);
  });

  it('says why nothing came with "返回", and lets a page draw its own loading', async () => {
    const refused = view({ state: 'refused', refusal: '未找到' });
    // The message and the button label follow each other without a space in the element's text.
    expect(refused.text()).toBe('未找到返回');
    await refused.get('button').trigger('click');
    expect(refused.emitted('leave')).toHaveLength(1);
    // Comparing the entire html shows that the slot takes the place of the default loading picture
    // and is not added beside it.
    expect(view({}, { loading: () => h('span', '…') }).html()).toBe('<span>…</span>');
  });
});
