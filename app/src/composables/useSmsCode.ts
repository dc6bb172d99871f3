import { computed, ref } from 'vue';
import { toast } from '@/common/httpRequest';
import { SmsSend } from '@/api/verification';
import { recordOf, textOf } from './fields';

/** Seconds before another code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 9;

export const SMS_BUTTON_IDLE = '发送验证码';
export const SMS_BUTTON_WAIT = '秒后重新获取';
const TOAST_WAIT = '请倒计时结束后发送';
const TOAST_BAD_MOBILE = '请输入正确手机号！';

/**
 * The SMS code button: asks the server to text a code to a mobile, then counts
 * down before it lets the user ask again. `seconds` and `countdown` go into the
 * screen's own state record; `idleLabel` is what the button reads when ready
 * (the merchant form says "获取验证码").
 */
export function useSmsCode(options: { idleLabel?: string } = {}) {
  const idle = options.idleLabel ?? SMS_BUTTON_IDLE;
  const seconds = ref(0);
  const countdown = ref<ReturnType<typeof setInterval> | null>(null);
  // A second tap while the first request is out would text a second code.
  let sending = false;

  const label = computed(() => (seconds.value > 0 ? seconds.value + SMS_BUTTON_WAIT : idle));

  function start() {
    if (countdown.value !== null) clearInterval(countdown.value);
    seconds.value = SMS_COUNTDOWN_SECONDS;
    // Runs to its end even when the screen closes; it touches only this state.
    countdown.value = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0 && countdown.value !== null) {
        clearInterval(countdown.value);
        countdown.value = null;
      }
    }, 1000);
  }

  /**
   * Sends a code to the mobile. Resolves with the reply's `msg_id` (the empty
   * text when the server gave none) once a code went out, else with nothing.
   */
  async function sendCode(mobile: unknown): Promise<string | undefined> {
    if (seconds.value > 0) {
      toast(TOAST_WAIT);
      return undefined;
    }
    const text = typeof mobile === 'string' ? mobile : '';
    // Eleven characters, whatever they are: the server judges the number itself.
    if (Array.from(text).length !== 11) {
      toast(TOAST_BAD_MOBILE);
      return undefined;
    }
    if (sending) return undefined;
    sending = true;
    try {
      const res = await SmsSend(text);
      toast(res?.msg);
      if (res?.status !== 200) return undefined;
      start();
      return textOf(recordOf(res.data).msg_id);
    } catch {
      // The request client has shown its network toast.
      return undefined;
    } finally {
      sending = false;
    }
  }

  return { seconds, countdown, label, sendCode };
}
