/*
 * Checks how an address entry is reduced, sent to the server and marked as accepted, whether it
 * was typed or scanned. The rule behind most tests is that an acceptance belongs to the address
 * that was checked: it is withdrawn when a new check starts and, by default, on an edit. An answer
 * that arrives late must therefore change nothing. `post` is reset before each test, and replies
 * are queued in the order in which the checks send their requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reduceAddress, useAddressCheck } from '@/composables/wallet/useAddressCheck';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { answer, deferred, NO_ANSWER } from './support';

const { post } = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils', () => ({ post }));

const GOOD = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
const OTHER = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';
const refused = answer({}, 1, '地址格式不正确');

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  post.mockReset();
});

describe('reduceAddress', () => {
  // With a colon, the part between the first and the second is taken: `a:b:c` gives `b`, and
  // `tron:` gives an empty text. Without one the text is returned as it is, leading space
  // included.
  it.each([
    ['tron:T123', 'T123'],
    ['a:b:c', 'b'],
    ['T123', 'T123'],
    ['', ''],
    [' T123', ' T123'],
    [' tron:T123', 'T123'],
    ['tron:', ''],
  ])('%j → %j', (text, reduced) => {
    expect(reduceAddress(text)).toBe(reduced);
  });
});

describe('checking the address', () => {
  it('sends nothing for an empty entry and withdraws an acceptance', async () => {
    const entry = useAddressCheck({ clearOnEdit: false });
    // Set by hand, with clearing on edit turned off, so that only `check` itself can withdraw it.
    entry.accepted.value = true;
    await entry.check();
    expect(entry.accepted.value).toBe(false);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the reduced text, shows it in the entry, and accepts it on ErrorCode 0', async () => {
    const entry = useAddressCheck();
    post.mockResolvedValueOnce(answer());
    entry.address.value = `tron:${GOOD}`;
    await entry.check();
    expect(post).toHaveBeenCalledWith('/usdt/check-address', { address: GOOD });
    // Writing the reduced text back changes the entry too, but this change must not cost the
    // address its acceptance.
    expect(entry.address.value).toBe(GOOD);
    expect(entry.accepted.value).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  // By default a refusal empties the entry and its toast lasts 1500 ms. The second row overrides
  // both, so the refused address stays there to be corrected.
  it.each([
    [{}, '', { title: '地址格式不正确', icon: 'none', duration: 1500, mask: true }],
    [
      { refusalDuration: 2000, emptyOnRefusal: false },
      GOOD,
      { title: '地址格式不正确', icon: 'none', duration: 2000, mask: true },
    ],
  ])(
    'a refusal with options %j leaves the entry %j and toasts the reason',
    async (options, left, shown) => {
      const entry = useAddressCheck(options);
      post.mockResolvedValueOnce(refused);
      entry.address.value = GOOD;
      await entry.check();
      expect(entry.address.value).toBe(left);
      expect(entry.accepted.value).toBe(false);
      expect(fake.toasts).toEqual([shown]);
    },
  );

  // No answer says nothing about the address itself, so unlike a default refusal it does not empty
  // the entry.
  it('keeps the entry and says so when no answer came', async () => {
    const entry = useAddressCheck();
    post.mockRejectedValueOnce(NO_ANSWER);
    entry.address.value = GOOD;
    await entry.check();
    expect(entry.address.value).toBe(GOOD);
    expect(entry.accepted.value).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接失败']);
  });

  it('counts the address as not accepted while its check is under way', async () => {
    const entry = useAddressCheck();
    post.mockResolvedValueOnce(answer());
    entry.address.value = GOOD;
    await entry.check();
    const pending = deferred<unknown>();
    post.mockReturnValueOnce(pending.promise);
    const again = entry.check();
    // Read right after the call, before the reply is released: the earlier acceptance has to go
    // when the check starts, not when it ends.
    expect(entry.accepted.value).toBe(false);
    pending.resolve(answer());
    await again;
    expect(entry.accepted.value).toBe(true);
  });

  it.each([
    ['an edit', true],
    ['an edit (acceptance kept while editing)', false],
  ])('any edit withdraws an acceptance unless the page keeps it: %s', async (_, clearOnEdit) => {
    const entry = useAddressCheck({ clearOnEdit });
    post.mockResolvedValueOnce(answer());
    entry.address.value = GOOD;
    await entry.check();
    entry.address.value = GOOD + 'x';
    // Read without waiting for a tick, so the withdrawal has to take effect together with the
    // edit.
    expect(entry.accepted.value).toBe(!clearOnEdit);
  });
});

describe('a late answer for an earlier address', () => {
  // The first check's answer is held back; something else happens; then it arrives.
  it.each([
    [
      'a second check was sent for another address',
      async (entry: ReturnType<typeof useAddressCheck>) => {
        // Queued behind the held reply, so the second check gets this refusal. It empties the
        // entry, and the late acceptance of the first address must not turn `accepted` back on.
        post.mockResolvedValueOnce(refused);
        entry.address.value = OTHER;
        await entry.check();
      },
      { address: '', accepted: false },
    ],
    [
      'the entry was edited',
      async (entry: ReturnType<typeof useAddressCheck>) => {
        entry.address.value = OTHER;
      },
      { address: OTHER, accepted: false },
    ],
  ])('changes nothing when %s', async (_, meanwhile, after) => {
    // Both settings are tried because a late answer must be dropped even where editing does not
    // withdraw an acceptance.
    for (const clearOnEdit of [true, false]) {
      post.mockReset();
      const entry = useAddressCheck({ clearOnEdit });
      const first = deferred<unknown>();
      post.mockReturnValueOnce(first.promise);
      entry.address.value = GOOD;
      const late = entry.check();
      await meanwhile(entry);
      first.resolve(answer());
      await late;
      expect({ address: entry.address.value, accepted: entry.accepted.value }).toEqual(after);
    }
  });

  it('does not empty a new address after a late refusal of the old one', async () => {
    const entry = useAddressCheck();
    const first = deferred<unknown>();
    // The first check takes the held promise and the second the acceptance. When the refusal of
    // the old address arrives at last, it must neither empty the entry, nor withdraw the
    // acceptance, nor toast.
    post.mockReturnValueOnce(first.promise).mockResolvedValueOnce(answer());
    entry.address.value = OTHER;
    const late = entry.check();
    entry.address.value = GOOD;
    await entry.check();
    first.resolve(refused);
    await late;
    expect(entry.address.value).toBe(GOOD);
    expect(entry.accepted.value).toBe(true);
    expect(fake.toasts).toEqual([]);
  });
});

describe('scanning', () => {
  it('puts the reduced text into the entry and checks it', async () => {
    const entry = useAddressCheck();
    // The scanned text has a part on either side of the address; only the middle one is kept.
    fake.nextScan = { text: `tron:${GOOD}:extra` };
    post.mockResolvedValueOnce(answer());
    await entry.scan();
    expect(post).toHaveBeenCalledWith('/usdt/check-address', { address: GOOD });
    expect(entry.address.value).toBe(GOOD);
    expect(entry.accepted.value).toBe(true);
  });

  // A scan can end without an address in three ways. `tron:` reduces to an empty text, so there is
  // nothing to check, and only an unavailable scanner gives the user a message.
  it.each([
    ['cancelled', { cancelled: true } as const, []],
    ['an empty text', { text: 'tron:' }, []],
    [
      'unavailable',
      { unavailable: '当前浏览器不支持扫码，请手动输入地址' },
      ['当前浏览器不支持扫码，请手动输入地址'],
    ],
  ])('%s: nothing is sent', async (_, result, toasts) => {
    const entry = useAddressCheck();
    entry.address.value = GOOD;
    fake.nextScan = result;
    await entry.scan();
    expect(fake.scans).toBe(1);
    expect(post).not.toHaveBeenCalled();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    // The previous entry is required to survive only when the scan returned no text at all.
    if (!('text' in result)) expect(entry.address.value).toBe(GOOD);
  });
});
