import crypto from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { AppContext } from '../context';

const TTL_MS = 5 * 60 * 1000;
// A flood of captcha requests must not grow the table without bound: past this, the oldest go.
const MAX_KEPT = 10_000;

// Kept in the database, so any server process can check an answer another one drew;
// only a digest of the answer is stored.
function answerHash(key: string, answer: string): string {
  return crypto.createHash('sha256').update(`${key}:${answer.trim().toLowerCase()}`).digest('hex');
}

/** A picture captcha: `img` as an SVG data URI and the `key` its answer is kept under. */
export async function newCaptcha(ctx: AppContext): Promise<{ img: string; key: string }> {
  const now = ctx.now();
  await ctx.db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
  const live = Number(
    (
      await ctx.db
        .selectFrom('captchas')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  if (live >= MAX_KEPT) {
    const oldest = ctx.db
      .selectFrom('captchas')
      .select('key')
      .orderBy('expires_at')
      .limit(live - MAX_KEPT + 1);
    await ctx.db.deleteFrom('captchas').where('key', 'in', oldest).execute();
  }
  const c = svgCaptcha.create({ size: 4, noise: 2, color: true, ignoreChars: '0oO1ilI', width: 120, height: 44, background: '#f4f6fb' });
  const key = crypto.randomBytes(16).toString('hex');
  await ctx.db
    .insertInto('captchas')
    .values({ key, answer_hash: answerHash(key, c.text), expires_at: now + TTL_MS })
    .execute();
  return { img: 'data:image/svg+xml;base64,' + Buffer.from(c.data).toString('base64'), key };
}

/** Checks a typed answer once; the key is spent either way. */
export async function checkCaptcha(ctx: AppContext, key: string, answer: string): Promise<boolean> {
  const spent = await ctx.db.deleteFrom('captchas').where('key', '=', key).returning(['answer_hash', 'expires_at']).executeTakeFirst();
  if (!spent || spent.expires_at <= ctx.now()) return false;
  const given = Buffer.from(answerHash(key, answer), 'hex');
  return crypto.timingSafeEqual(given, Buffer.from(spent.answer_hash, 'hex'));
}
