/**
 * An SMS-code button: the request to "/public/send-sms" for one purpose, then the
 * countdown, started only once the server has sent a code. While the countdown runs,
 * or while a request is under way, a tap does nothing: a second request would be
 * refused by the server's resend limit.
 *
 *   const sms = useSmsCode('findpwd', 90, 'S');          // the purpose may be a getter or ref
 *   sms.request({ mobile }, () => localCheck());         // check: a message, '' for silence, null to send
 *   // template: <SmsCodeRow v-model="code" :label="sms.label" :waiting="sms.running" @request="..." />
 */
import { ref, toValue, type MaybeRefOrGetter } from 'vue';
import type { SendSmsRequest, SmsPurpose } from '@tangxi/contract';
import { post } from '@/utils';
import { attempt, isSuccess, say, sayMessage, sayRefusal } from '@/utils/answers';
import { useSmsCountdown, type CountdownStyle } from '@/composables/shared/useSmsCountdown';

/** The fields beside the purpose: the number, for the purposes that name one. */
export type SmsFields = Omit<SendSmsRequest, 'type'>;

/**
 * The first failing local check before a code is asked for: a message to show, ""
 * when the check has answered by itself, or null when the request may go.
 */
export type SmsCheck = () => string | null;

export function useSmsCode(
  purpose: MaybeRefOrGetter<SmsPurpose>,
  seconds: number,
  style: CountdownStyle = 's',
) {
  const countdown = useSmsCountdown(style, seconds);
  const sending = ref(false);

  async function request(fields: SmsFields = {}, check?: SmsCheck): Promise<void> {
    if (countdown.running.value || sending.value) return;
    const problem = check?.() ?? null;
    if (problem !== null) {
      if (problem) await say(problem);
      return;
    }
    sending.value = true;
    let answer;
    try {
      answer = await attempt(post('/public/send-sms', { type: toValue(purpose), ...fields }));
    } finally {
      sending.value = false;
    }
    if (!answer || !isSuccess(answer)) {
      await sayRefusal(answer);
      return;
    }
    countdown.start();
    await sayMessage(answer);
  }

  return {
    label: countdown.label,
    running: countdown.running,
    seconds: countdown.seconds,
    sending,
    request,
    stop: countdown.stop,
  };
}

export type SmsCode = ReturnType<typeof useSmsCode>;
