/*
 * Reads the stored login token; anything but a string gives "".
 */
import { platform } from '@/platform';

export const KEY_TOKEN = 'velm_token';

export function getToken(): string {
  const token = platform().storage.get<unknown>(KEY_TOKEN);
  return typeof token === 'string' ? token : '';
}
