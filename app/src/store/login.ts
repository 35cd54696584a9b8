/**
 * The login store: the one record the app keeps between runs, mirrored in memory.
 * Every change writes the whole record under `userInfo`; the API client reads the
 * stored record (not this state) for every request.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { storage } from '@/platform';
import { bus } from '@/utils/bus';

export const USER_INFO_KEY = 'userInfo';

/** The stored login record; it has no other fields. */
export interface UserInfo {
  mobile: string;
  /** Text or number, as the server sends it. */
  userId: string | number;
  userImg: string;
  nickname: string;
  /** The login token, sent as auth_key. */
  token: string;
  /** Kept as the server sends it. */
  needtradePassword: unknown;
  hasLogin: boolean;
}

/** The login answer's fields the store takes. */
export interface LoginAnswer {
  mobile: string;
  id: string | number;
  token: string;
  nickname: string;
  needtradePassword: unknown;
}

export const initialUserInfo = (): UserInfo => ({
  mobile: '',
  userId: '',
  userImg: '',
  nickname: '',
  token: '',
  needtradePassword: true,
  hasLogin: false,
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads a stored value as a login record, field by field with the initial values
 * as defaults, so a damaged record never breaks the app; null when it is not a
 * record at all.
 */
export function parseUserInfo(value: unknown): UserInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { userId } = record;
  return {
    mobile: text(record.mobile),
    userId: typeof userId === 'string' || typeof userId === 'number' ? userId : '',
    userImg: text(record.userImg),
    nickname: text(record.nickname),
    token: text(record.token),
    needtradePassword: 'needtradePassword' in record ? record.needtradePassword : true,
    hasLogin: record.hasLogin === true,
  };
}

/** Does the stored login record say a member is logged in? A record that cannot be read says no. */
export async function hasStoredLogin(): Promise<boolean> {
  try {
    return parseUserInfo(await storage.get(USER_INFO_KEY))?.hasLogin === true;
  } catch {
    return false;
  }
}

export const useLoginStore = defineStore('login', () => {
  const mobile = ref('');
  const userId = ref<string | number>('');
  const userImg = ref('');
  const nickname = ref('');
  const token = ref('');
  const needtradePassword = ref<unknown>(true);
  const hasLogin = ref(false);

  function assign(record: UserInfo): void {
    mobile.value = record.mobile;
    userId.value = record.userId;
    userImg.value = record.userImg;
    nickname.value = record.nickname;
    token.value = record.token;
    needtradePassword.value = record.needtradePassword;
    hasLogin.value = record.hasLogin;
  }

  const record = (): UserInfo => ({
    mobile: mobile.value,
    userId: userId.value,
    userImg: userImg.value,
    nickname: nickname.value,
    token: token.value,
    needtradePassword: needtradePassword.value,
    hasLogin: hasLogin.value,
  });

  const persist = (): Promise<void> => storage.set(USER_INFO_KEY, record());

  /** Takes the stored record at start, but only one that says a member is logged in. */
  async function hydrate(): Promise<void> {
    const stored = parseUserInfo(await storage.get(USER_INFO_KEY).catch(() => null));
    assign(stored?.hasLogin === true ? stored : initialUserInfo());
  }

  /** After a successful login: fills the record from the answer, keeps the avatar, stores it. */
  async function login(answer: LoginAnswer): Promise<void> {
    hasLogin.value = true;
    mobile.value = answer.mobile;
    nickname.value = answer.nickname;
    needtradePassword.value = answer.needtradePassword;
    userId.value = answer.id;
    token.value = answer.token;
    await persist();
    bus.emit('login');
  }

  /**
   * Ends the login: clears the whole storage and the record in memory too, so the
   * login token cannot be written back by a later whole-record write.
   */
  async function logout(): Promise<void> {
    assign(initialUserInfo());
    await storage.clear();
  }

  async function changeNeedTradePassword(change: { needtradePassword: unknown }): Promise<void> {
    needtradePassword.value = change.needtradePassword;
    await persist();
  }

  async function changeLogo(change: { userImg: string }): Promise<void> {
    userImg.value = change.userImg;
    await persist();
  }

  /** Back to the initial record in memory only; the forced logout has cleared storage itself. */
  function forget(): void {
    assign(initialUserInfo());
  }

  return {
    mobile,
    userId,
    userImg,
    nickname,
    token,
    needtradePassword,
    hasLogin,
    hydrate,
    login,
    logout,
    changeNeedTradePassword,
    changeLogo,
    forget,
  };
});
