import { platform } from '@/platform';

export const KEY_SHARE_CODE = 'share_code';

/** A shared link ("type=share" with the sharer's code) leaves the code on the device; a later one replaces it. */
export function captureShareCode(query: Record<string, string | undefined>): void {
  const code = typeof query.code === 'string' ? query.code : '';
  if (query.type === 'share' && code !== '') platform().storage.set(KEY_SHARE_CODE, code);
}
