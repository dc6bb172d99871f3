import { Captcha } from '@/api/verification';
import { isRecord, textOf } from './fields';

export interface CaptchaPicture {
  img: string;
  key: string;
}

/** A new captcha picture and its key; null when the server gave none (its toast, if any, has been shown). */
export async function fetchCaptcha(): Promise<CaptchaPicture | null> {
  try {
    const res = await Captcha();
    if (res?.status !== 200 || !isRecord(res.data)) return null;
    return { img: textOf(res.data.img), key: textOf(res.data.key) };
  } catch {
    return null;
  }
}
