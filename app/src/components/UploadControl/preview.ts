import { config } from '@/config';
import { getToken } from '@/common/httpRequest';
import { platform } from '@/platform';

// Personal pictures are served to their owner only: an <img> cannot send the
// token, so such a preview is fetched with it and shown from a local address.
const PERSONAL = /\/uploads\/personal\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export function isPersonalAddress(address: string): boolean {
  return PERSONAL.test(address);
}

/** A local address that shows the picture; the caller revokes it. Rejects when it cannot be fetched. */
export async function fetchPersonalPreview(address: string): Promise<string> {
  const task = platform().http.download(address, () => undefined, config.timeoutMs, { token: getToken() });
  const blob = await task.done;
  return URL.createObjectURL(blob);
}
