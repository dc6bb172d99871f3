import { toast } from '@/common/httpRequest';
import type { Envelope } from '@/common/envelope';
import { fetchCaptcha } from '@/composables/captcha';
import { useLoginFinish } from '@/composables/useLoginFinish';
import { useSmsCode } from '@/composables/useSmsCode';

/**
 * Registration and the password reset: an SMS code, then one request at a time
 * whose success logs the user in. A captcha is fetched on open for a server that
 * asks for it; neither form shows or sends it.
 */
export function useCodeForm() {
  const sms = useSmsCode();
  const captcha = { src: '', key: '' };
  const { finishLogin, leaving } = useLoginFinish();
  let busy = false;

  async function loadCaptcha(): Promise<void> {
    const picture = await fetchCaptcha();
    if (!picture) return;
    captcha.src = picture.img;
    captcha.key = picture.key;
  }

  /** Sends the form once `missing` names nothing left to type. */
  async function submit(mobile: string, missing: () => string, send: () => Promise<Envelope<unknown> | undefined>): Promise<void> {
    if (busy || leaving.value) return;
    const hint = missing();
    if (hint) return toast(hint);
    busy = true;
    try {
      const res = await send();
      toast(res?.msg);
      // Not awaited: a refresh that fails without ending the login never settles, and the form stays usable.
      if (res?.status === 200) void finishLogin(res.data, mobile, { message: res.msg });
    } catch {
      // Network toast shown; what was typed stays.
    } finally {
      busy = false;
    }
  }

  return { sms, captcha, loadCaptcha, submit };
}
