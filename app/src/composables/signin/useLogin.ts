/**
 * The login page's flow: the form checks in their fixed order, the picture code
 * the page draws and verifies itself, and the one request that signs in.
 * Every failure keeps the typed phone number and password; every refusal clears
 * the picture-code field and draws a new code, so no code is tried twice.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { modal, open, restartAt, storage } from '@/platform';
import { post } from '@/utils';
import { NO_CONNECTION, say } from '@/utils/answers';
import { submitForm, type CheckOutcome } from '@/composables/shared/submitForm';
import { hasStoredLogin, useLoginStore } from '@/store/login';
import {
  DEFAULT_DIAL_INDEX,
  DIAL_INDEX_886,
  MAINLAND_MOBILE,
  MOBILE_886,
} from '@/config/dialCodes';
import {
  IMG_CODE_KEY,
  usePictureCode,
  type PictureCanvas,
} from '@/composables/signin/usePictureCode';
import { usePhoneNumber } from '@/composables/signin/usePhoneNumber';
import { useDelays } from '@/composables/shared/useDelays';
import type { RandomInt } from '@/utils/pictureCode';

export interface LoginForm {
  dialIndex: number;
  mobile: string;
  password: string;
  code: string;
}

/** The first failing form check's message, or null when the form may go on to the picture code. */
export function loginFormError(form: LoginForm): string | null {
  const { dialIndex, mobile, password, code } = form;
  if (!mobile) return '请输入手机号码';
  if (mobile.length < 6) return '请输入正确的手机号码';
  if (dialIndex === DEFAULT_DIAL_INDEX && !MAINLAND_MOBILE.test(mobile))
    return '请输入有效的手机号';
  if (dialIndex === DIAL_INDEX_886 && !MOBILE_886.test(mobile)) return '请输入有效的手机号';
  if (password.length < 6) return '请输入密码';
  if (code.length !== 4) return '请输入4位有效验证码';
  return null;
}

/** The first picture code appears shortly after the page has rendered. */
export const FIRST_DRAW_DELAY_MS = 100;
/** Numbers outside the two served regions are refused locally after this wait. */
export const UNSERVED_REFUSAL_DELAY_MS = 1000;

const CODE_MISMATCH = '效验证码输入错误';
const refuse = (content: string): Promise<unknown> => modal({ content, showCancel: false });

export interface UseLoginOptions {
  /** The page's picture-code `<canvas>`. */
  canvas?: Readonly<Ref<PictureCanvas | null>>;
  /** The random source of the picture code. */
  random?: RandomInt;
}

export function useLogin(options: UseLoginOptions = {}) {
  const { mobile, dialIndex, chooseDialCode } = usePhoneNumber();
  const password = ref('');
  const code = ref('');
  const pending = ref(false);
  let storedAnswer = '';

  const picture = usePictureCode(options.canvas ?? shallowRef(null), options.random);
  const { later, cancelAll } = useDelays();

  function freshCode(): void {
    code.value = '';
    void picture.draw();
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    if (query.mobile) {
      mobile.value = query.mobile;
      dialIndex.value = DEFAULT_DIAL_INDEX;
    }
    if (await hasStoredLogin()) await restartAt('/pages/main/main');
  }

  function onReady(): void {
    later(FIRST_DRAW_DELAY_MS, () => void picture.draw());
  }

  const onUnload = cancelAll;

  /** The picture code typed is the one drawn; a mismatch is told here, in a dialog. */
  async function pictureCodeCheck(): Promise<CheckOutcome> {
    try {
      const held = await storage.get<unknown>(IMG_CODE_KEY);
      if (held !== null && held !== undefined && held !== '') storedAnswer = String(held);
    } catch {
      void picture.draw();
      await say(CODE_MISMATCH);
      code.value = '';
      return false;
    }
    if (code.value !== storedAnswer) {
      await refuse(CODE_MISMATCH);
      freshCode();
      return false;
    }
    return null;
  }

  async function submit(): Promise<void> {
    await submitForm({
      check: () =>
        loginFormError({
          dialIndex: dialIndex.value,
          mobile: mobile.value,
          password: password.value,
          code: code.value,
        }) ?? pictureCodeCheck(),
      pending,
      send: () => {
        if (dialIndex.value !== DEFAULT_DIAL_INDEX && dialIndex.value !== DIAL_INDEX_886) {
          later(UNSERVED_REFUSAL_DELAY_MS, () => {
            const shown = say('password error');
            pending.value = false;
            void shown.then(freshCode);
          });
          return null;
        }
        return post('/public/tokens', { mobile: mobile.value, password: password.value });
      },
      async onRefusal(answer) {
        await refuse(answer ? answer.message : NO_CONNECTION);
        freshCode();
      },
      async onSuccess(answer) {
        const userid = answer.userid;
        if (userid === undefined || userid === null || userid === '') return;
        await useLoginStore().login({
          mobile: answer.mobile ?? '',
          id: userid,
          token: answer.token ?? '',
          nickname: answer.nickname ?? '',
          needtradePassword: answer.needtradePassword,
        });
        await restartAt('/pages/main/main');
      },
    });
  }

  return {
    mobile,
    password,
    code,
    dialIndex,
    pending,
    drawCode: picture.draw,
    chooseDialCode,
    submit,
    openSignup: () => open('/pages/login/signup'),
    openForget: () => open('/pages/login/forget'),
    onLoad,
    onReady,
    onUnload,
  };
}
