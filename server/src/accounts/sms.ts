import crypto from 'node:crypto';
import { countSmsSent } from '../ops/metrics';
import type { AppContext } from '../context';
import { lockKeys, type DB } from '../db/database';
import { ApiError } from '../http/envelope';

export const SMS_CODE_TTL_MS = 10 * 60 * 1000;
export const SMS_DAILY_PER_MOBILE = 10;
export const SMS_DAILY_PER_ADDRESS = 30;
export const SMS_MAX_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;

/** Delivers a code, or a notice of the shop's, to a phone; a real SMS gateway plugs in here. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
  notice(mobile: string, text: string): Promise<void>;
}

/** The embedded sender: the code goes to the server log, for a shop without an SMS gateway. */
export function logSender(log: (line: string) => void): SmsSender {
  return {
    async send(mobile, code) {
      log(`短信验证码 ${mobile}: ${code}（10 分钟内有效）`);
    },
    async notice(mobile, text) {
      log(`短信 ${mobile}: ${text}`);
    },
  };
}

const senders = new WeakMap<AppContext, SmsSender>();

// Codes are kept only as an HMAC: the database never holds a usable code. The key
// comes from SMS_CODE_KEY, which every process sharing a database must be given
// alike (a code sent through one is checked through another); a lone process without
// it keeps a key in memory, and a restart simply ends the pending codes.
const keys = new WeakMap<AppContext, Buffer>();

function codeDigest(ctx: AppContext, msgId: string, code: string): string {
  let key = keys.get(ctx);
  if (!key) {
    key = ctx.config.smsCodeKey ? Buffer.from(ctx.config.smsCodeKey, 'utf8') : crypto.randomBytes(32);
    keys.set(ctx, key);
  }
  return crypto.createHmac('sha256', key).update(`${msgId}:${code}`).digest('hex');
}

export function setSmsSender(ctx: AppContext, sender: SmsSender): void {
  senders.set(ctx, sender);
}

/** Sends a fresh code to the mobile within the limits; answers its msg_id. */
export async function sendSmsCode(ctx: AppContext, mobile: string, ip: string): Promise<string> {
  // Sends are counted and recorded one at a time per mobile and per address, across
  // processes: a burst must not all read the counts before any of them is written.
  const { msgId, code } = await ctx.db.transaction().execute(async (trx) => {
    await lockKeys(trx, `sms-mobile:${mobile}`, `sms-address:${ip}`);
    return recordSmsCode(ctx, trx, mobile, ip);
  });
  if (ctx.config.testMode) {
    // In the database, so a test reads a code sent through any process.
    await ctx.db
      .insertInto('test_sms_outbox')
      .values({ mobile, code, sent_at: ctx.now() })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: ctx.now() }))
      .execute();
  }
  const sender = senders.get(ctx);
  if (!sender) throw new Error('no SMS sender installed');
  await sender.send(mobile, code);
  countSmsSent(ctx);
  return msgId;
}

async function recordSmsCode(ctx: AppContext, db: DB, mobile: string, ip: string): Promise<{ msgId: string; code: string }> {
  const now = ctx.now();
  const since = now - DAY_MS;
  const recent = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // The gap matches the app's countdown, so a shopper who waits it out is not refused.
  const resendMs = ctx.config.smsResendSeconds * 1000;
  if (recent.last !== null && now - Number(recent.last) < resendMs) {
    const wait = Math.ceil((resendMs - (now - Number(recent.last))) / 1000);
    throw new ApiError(`发送太频繁，请${wait}秒后再试`);
  }
  if (Number(recent.n) >= SMS_DAILY_PER_MOBILE) throw new ApiError('该手机号今日获取验证码次数已达上限');
  const fromAddress = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(fromAddress.n) >= SMS_DAILY_PER_ADDRESS) throw new ApiError('获取验证码次数过多，请明天再试');

  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
  const msgId = crypto.randomBytes(12).toString('hex');
  await db
    .insertInto('sms_codes')
    .values({ msg_id: msgId, mobile, code: codeDigest(ctx, msgId, code), ip, created_at: now, expires_at: now + SMS_CODE_TTL_MS, used_at: null })
    .execute();
  return { msgId, code };
}

/**
 * Checks and uses up a code: the newest unused code of the mobile, or the one
 * named by msgId. Wrong tries are counted and the fifth voids the code; wrong tries
 * of one mobile are capped for the day across its codes, so a short code cannot be
 * guessed by asking for new ones.
 */
export async function useSmsCode(ctx: AppContext, mobile: string, code: string, msgId?: string): Promise<void> {
  // One check of a mobile's codes at a time, across processes: the day's wrong tries
  // read below stay true until this check has counted its own. The refusal is thrown
  // after the commit, so a counted wrong try is kept.
  const refusal = await ctx.db.transaction().execute(async (trx) => {
    await lockKeys(trx, `sms-mobile:${mobile}`);
    try {
      await checkSmsCode(ctx, trx, mobile, code, msgId);
      return null;
    } catch (e) {
      if (e instanceof ApiError) return e;
      throw e;
    }
  });
  if (refusal) throw refusal;
}

async function checkSmsCode(ctx: AppContext, db: DB, mobile: string, code: string, msgId?: string): Promise<void> {
  const now = ctx.now();
  const dayCap = ctx.config.smsWrongTriesPerDay;
  const triesToday = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tries'), eb.val(0)).as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAY_MS);
  const today = await triesToday.executeTakeFirstOrThrow();
  if (Number(today.n) >= dayCap) throw new ApiError('验证码错误次数过多，请明天再试');
  let query = db
    .selectFrom('sms_codes')
    .select(['id', 'msg_id', 'code', 'expires_at', 'tries', 'used_at', 'voided'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1);
  if (msgId !== undefined) query = query.where('msg_id', '=', msgId);
  const row = await query.executeTakeFirst();
  if (!row) throw new ApiError(msgId !== undefined ? '验证码无效，请重新获取' : '请先获取验证码');
  if (row.used_at !== null || row.voided === 1 || row.expires_at <= now) {
    throw new ApiError('验证码已失效，请重新获取');
  }
  const given = Buffer.from(codeDigest(ctx, row.msg_id, code), 'hex');
  const stored = Buffer.from(row.code, 'hex');
  if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
    // Counted in the database, not from the row read above: wrong guesses sent at
    // once must each count, or a flood of them would never void the code.
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        voided: eb
          .case()
          .when('tries', '>=', SMS_MAX_TRIES - 1)
          .then(1)
          .else(0)
          .end(),
      }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('voided', '=', 0)
      .returning('tries')
      .executeTakeFirst();
    if (!counted) throw new ApiError('验证码已失效，请重新获取');
    if (counted.tries >= SMS_MAX_TRIES) throw new ApiError('验证码错误次数过多，请重新获取');
    throw new ApiError('验证码错误');
  }
  // Conditional on still being unused and on the day's wrong tries: two requests racing
  // with one code, one wins, and a right guess among a burst of wrong ones is refused
  // once the burst has reached the cap.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('voided', '=', 0)
    .where((eb) => eb(triesToday, '<', dayCap))
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) {
    const after = await triesToday.executeTakeFirstOrThrow();
    if (Number(after.n) >= dayCap) throw new ApiError('验证码错误次数过多，请明天再试');
    throw new ApiError('验证码已失效，请重新获取');
  }
}

const notices = new WeakMap<AppContext, { mobile: string; text: string }[]>();

/** Sends a notice; throws when no sender is installed or the sender fails. */
export async function sendSmsNotice(ctx: AppContext, mobile: string, text: string): Promise<void> {
  const sender = senders.get(ctx);
  if (!sender) throw new Error('no SMS sender installed');
  await sender.notice(mobile, text);
  countSmsSent(ctx);
  if (ctx.config.testMode) notices.set(ctx, [...(notices.get(ctx) ?? []), { mobile, text }]);
}

/** Test mode only: the notices this process sent, oldest first. */
export function sentSmsNotices(ctx: AppContext): readonly { mobile: string; text: string }[] {
  return notices.get(ctx) ?? [];
}

/** Test mode only: the last code sent to a mobile, so tests can play the phone. */
export async function lastSmsCode(ctx: AppContext, mobile: string): Promise<string | null> {
  if (!ctx.config.testMode) throw new Error('lastSmsCode exists only in test mode');
  const row = await ctx.db.selectFrom('test_sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst();
  return row?.code ?? null;
}
