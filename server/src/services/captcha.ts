import crypto from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { AppContext } from '../context';

const TTL_MS = 5 * 60 * 1000;
const MAX_KEPT = 10_000;

interface Pending {
  answer: string;
  expires: number;
}

const stores = new WeakMap<AppContext, Map<string, Pending>>();

function storeOf(ctx: AppContext): Map<string, Pending> {
  let s = stores.get(ctx);
  if (!s) {
    s = new Map();
    stores.set(ctx, s);
  }
  return s;
}

/** A picture captcha: `img` as an SVG data URI and the `key` its answer is kept under. */
export function newCaptcha(ctx: AppContext): { img: string; key: string } {
  const now = ctx.now();
  const store = storeOf(ctx);
  if (store.size >= MAX_KEPT) {
    for (const [k, v] of store) if (v.expires <= now || store.size >= MAX_KEPT) store.delete(k);
  }
  const c = svgCaptcha.create({ size: 4, noise: 2, color: true, ignoreChars: '0oO1ilI', width: 120, height: 44, background: '#f4f6fb' });
  const key = crypto.randomBytes(16).toString('hex');
  store.set(key, { answer: c.text.toLowerCase(), expires: now + TTL_MS });
  return { img: 'data:image/svg+xml;base64,' + Buffer.from(c.data).toString('base64'), key };
}

/** Checks a typed answer once; the key is spent either way. */
export function checkCaptcha(ctx: AppContext, key: string, answer: string): boolean {
  const store = storeOf(ctx);
  const pending = store.get(key);
  store.delete(key);
  return !!pending && pending.expires > ctx.now() && pending.answer === answer.trim().toLowerCase();
}
