/*
 * Checks that the login store keeps its record in memory and its copy in platform storage in step.
 * Tests change the store through its actions, then compare the fields picked out by memory, the
 * stored value under USER_INFO_KEY, or both. hydrate goes the other way, from storage to memory,
 * and accepts only a record that is logged in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { USER_INFO_KEY, useLoginStore, type UserInfo } from '@/store/login';
import { bus } from '@/utils/bus';

/**
 * Names the user's id `id` where the record has `userId`, and carries no avatar, so login has to
 * map the one and keep the other.
 */
const ANSWER = {
  mobile: '13800000001',
  id: 42,
  token: 'tok',
  nickname: '小棠',
  needtradePassword: false,
};

const INITIAL: UserInfo = {
  mobile: '',
  userId: '',
  userImg: '',
  nickname: '',
  token: '',
  needtradePassword: true,
  hasLogin: false,
};

/**
 * Picks out the data fields alone, since the store object also carries its actions and Pinia's own
 * members, which would upset toEqual.
 */
const memory = (store: ReturnType<typeof useLoginStore>): UserInfo => ({
  mobile: store.mobile,
  userId: store.userId,
  userImg: store.userImg,
  nickname: store.nickname,
  token: store.token,
  needtradePassword: store.needtradePassword,
  hasLogin: store.hasLogin,
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  setActivePinia(createPinia());
});

describe('hydrate', () => {
  // The row with the text "true" shows that being truthy is not enough: hasLogin must be the
  // boolean. Undefined stands for a key that was never written.
  it.each([
    ['nothing stored', undefined],
    ['hasLogin false', { ...INITIAL, mobile: '138', token: 'old', hasLogin: false }],
    ['hasLogin "true" (text)', { ...INITIAL, token: 'old', hasLogin: 'true' }],
    ['not a record', 'garbage'],
    ['a list', [1, 2]],
  ])('ignores %s', async (_, stored) => {
    if (stored !== undefined) fake.store.set(USER_INFO_KEY, stored);
    const store = useLoginStore();
    await store.hydrate();
    expect(memory(store)).toEqual(INITIAL);
  });

  it('takes a logged-in record, filling damaged fields with defaults', async () => {
    // The number 139 and the null are of the wrong type and become empty text; nickname and
    // needtradePassword are absent and become empty text and true. The numeric userId 7 is valid
    // and stays.
    fake.store.set(USER_INFO_KEY, {
      hasLogin: true,
      userId: 7,
      token: 't',
      mobile: 139,
      userImg: null,
    });
    const store = useLoginStore();
    await store.hydrate();
    expect(memory(store)).toEqual({ ...INITIAL, hasLogin: true, userId: 7, token: 't' });
  });
});

describe('changes', () => {
  it('login writes the whole record, keeps the avatar and announces itself', async () => {
    const store = useLoginStore();
    await store.changeLogo({ userImg: '/uploads/a.png' });
    let announced = 0;
    const count = () => void announced++;
    bus.on('login', count);
    await store.login(ANSWER);
    // Needs the very function given to on. The bus is shared by the whole module, so a listener
    // left behind would outlive this test.
    bus.off('login', count);
    const expected = {
      mobile: '13800000001',
      userId: 42,
      userImg: '/uploads/a.png',
      nickname: '小棠',
      token: 'tok',
      needtradePassword: false,
      hasLogin: true,
    };
    expect(fake.store.get(USER_INFO_KEY)).toEqual(expected);
    expect(memory(store)).toEqual(expected);
    expect(announced).toBe(1);
  });

  it('logout clears every key and the record in memory, so nothing comes back later', async () => {
    const store = useLoginStore();
    await store.login(ANSWER);
    // A key that has nothing to do with the login record, so the size of 0 below proves that
    // logout empties the whole storage.
    fake.store.set('imgcode', 'ab12');
    await store.logout();
    expect(fake.store.size).toBe(0);
    expect(memory(store)).toEqual(INITIAL);

    // Writes the record once more after the logout. Had the token or mobile survived in memory,
    // this write would bring them back into storage.
    await store.changeLogo({ userImg: '/uploads/b.png' });
    expect(fake.store.get(USER_INFO_KEY)).toEqual({ ...INITIAL, userImg: '/uploads/b.png' });
  });

  it('changeLogo before any login stores a record that a launch ignores', async () => {
    await useLoginStore().changeLogo({ userImg: '/uploads/c.png' });
    expect(fake.store.get(USER_INFO_KEY)).toMatchObject({
      hasLogin: false,
      userImg: '/uploads/c.png',
    });

    // Imitates a new launch: the new Pinia starts with empty memory while the fake's storage is
    // kept. hydrate then finds hasLogin false and leaves the avatar out.
    setActivePinia(createPinia());
    const next = useLoginStore();
    await next.hydrate();
    expect(next.userImg).toBe('');
  });

  it('changeNeedTradePassword writes the whole record; forget resets memory only', async () => {
    const store = useLoginStore();
    await store.login(ANSWER);
    await store.changeNeedTradePassword({ needtradePassword: true });
    expect(fake.store.get(USER_INFO_KEY)).toMatchObject({ token: 'tok', needtradePassword: true });
    store.forget();
    expect(memory(store)).toEqual(INITIAL);
    // The stored record is still logged in after forget, so a later hydrate would take it up
    // again; logout is the action that removes it.
    expect(fake.store.get(USER_INFO_KEY)).toMatchObject({ hasLogin: true, token: 'tok' });
  });
});
