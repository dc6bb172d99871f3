import { Captcha } from '@/api/verification';

export interface CaptchaPicture {
  img: string;
  key: string;
}

/** A new captcha picture and its key; null when the server gave none (its toast, if any, has been shown). */
export async function fetchCaptcha(): Promise<CaptchaPicture | null> {
  try {
    const res = await Captcha();
    if (res?.status !== 200 || !res.data || typeof res.data !== 'object') return null;
    const data = res.data as { img?: unknown; key?: unknown };
    return { img: typeof data.img === 'string' ? data.img : '', key: typeof data.key === 'string' ? data.key : '' };
  } catch {
    return null;
  }
}
