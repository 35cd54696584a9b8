/**
 * The profile pages' flows: the settings page's five rows from "/account/setting"
 * and the nickname page's form. Only an accepted answer changes what is shown; a
 * refusal or a lost request keeps the last values.
 */
import { ref } from 'vue';
import { goBack, hideLoading, open, showLoading, toast } from '@/platform';
import { get, post } from '@/utils';
import { attempt, isSuccess, NO_CONNECTION, say } from '@/utils/answers';

export interface ProfileFields {
  avatarUrl: string;
  nickname: string;
  mobile: string;
  introUserId: string;
  createdTime: string;
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export const emptyProfile = (): ProfileFields => ({
  avatarUrl: '',
  nickname: '',
  mobile: '',
  introUserId: '',
  createdTime: '',
});

/** The profile from "/account/setting", or null when it was refused or never arrived. */
async function fetchProfile(): Promise<ProfileFields | null> {
  const answer = await attempt(get('/account/setting'));
  if (!answer) {
    await say(NO_CONNECTION);
    return null;
  }
  if (!isSuccess(answer)) return null;
  return {
    avatarUrl: text(answer.avatarUrl),
    nickname: text(answer.nickname),
    mobile: text(answer.mobile),
    introUserId: text(answer.introUserId),
    createdTime: text(answer.createdTime),
  };
}

export function useProfileSettings() {
  const profile = ref<ProfileFields>(emptyProfile());

  async function load(): Promise<void> {
    const fresh = await fetchProfile();
    if (fresh) profile.value = fresh;
  }

  return {
    profile,
    load,
    onShow: () => void load(),
    openAvatar: () => open('/pages/account/avatar'),
    openNickname: () => open('/pages/account/setting_nickname'),
  };
}

export function useNicknameEdit() {
  const nickname = ref('');
  const saving = ref(false);

  async function onLoad(): Promise<void> {
    const fresh = await fetchProfile();
    if (fresh) nickname.value = fresh.nickname;
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    // Only an empty field is refused here; the server judges spaces and length.
    if (!nickname.value) {
      await say('请输入昵称');
      return;
    }
    saving.value = true;
    let answer;
    showLoading({ title: '数据保存中……', mask: true });
    try {
      answer = await attempt(post('/account/nickname-save', { value: nickname.value }));
    } finally {
      hideLoading();
    }
    if (answer && isSuccess(answer)) {
      // The guard stays up: the page is closing.
      void toast({ title: '保存成功!', icon: 'success', duration: 1500 });
      await goBack();
      return;
    }
    saving.value = false;
    await say(answer ? text(answer.message) : NO_CONNECTION);
  }

  return { nickname, saving, onLoad, save };
}
