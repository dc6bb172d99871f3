import { staticUrl } from '@/common/assets';

/** A field of the user record as text: numbers written out, anything else empty. */
export const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const icon = (name: string) => staticUrl(`/static/images/my/${name}.png`);
