import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { PROVIDER_NAMES, type Provider } from './payment-sandbox';

// Every change of a user's money goes through here, inside the caller's transaction:
// a conditional update that returns the new balance (no row back means the condition
// failed), then the movement that the wallet lists.

export const ACCOUNT_BALANCE = 1;
export const ACCOUNT_POINT = 2;

type Tx = Kysely<Database>;

export interface Movement {
  userId: number;
  orderId: number | null;
  title: string;
  accountClass: string;
  now: number;
  /** The movement's kind, which picks its picture in the records; derived from the order when absent. */
  kind?: MovementKind;
}

export type MovementKind = 'order' | 'refund' | 'withdraw' | 'card' | 'sign' | 'other';

// Every claim, payment and refund runs these: compiled once.
const insertLog = prepared(
  (
    db,
    userId: number,
    account: number,
    amount: number,
    balance: number,
    title: string,
    accountClass: string,
    orderId: number | null,
    kind: string,
    at: number,
  ) =>
    db.insertInto('account_logs').values({
      user_id: userId,
      account,
      amount_cents: amount,
      balance_cents: balance,
      title,
      account_class: accountClass,
      order_id: orderId,
      kind,
      created_at: at,
    }),
);
type Purse = 'balance_cents' | 'point_cents';

/** Adds to or takes from one purse and returns what it holds then; a take only while it holds enough. */
function purseChange(purse: Purse, op: '+' | '-') {
  return prepared((db, userId: number, cents: number) => {
    let q = db
      .updateTable('users')
      .set(purse, (eb) => eb(purse, op, cents))
      .where('id', '=', userId);
    if (op === '-') q = q.where(purse, '>=', cents);
    return q.returning(purse);
  });
}
const takeBalance = purseChange('balance_cents', '-');
const addBalance = purseChange('balance_cents', '+');
const takePoints = purseChange('point_cents', '-');
const addPoints = purseChange('point_cents', '+');
const balanceOf = prepared((db, userId: number) => db.selectFrom('users').select('balance_cents').where('id', '=', userId));

async function log(trx: Tx, account: number, amount: number, balance: number, m: Movement): Promise<void> {
  const kind = m.kind ?? (m.orderId !== null ? 'order' : 'other');
  await insertLog.execute(trx, m.userId, account, amount, balance, m.title, m.accountClass, m.orderId, kind, m.now);
}

/** The row a conditional update returned; a missing user is a fault, not a refusal. */
function found<R>(row: R | undefined): R {
  if (!row) throw new Error('no such user');
  return row;
}

/** Takes `cents` from the balance, or throws when the balance is short; nothing is written then. */
export async function chargeBalance(trx: Tx, cents: number, m: Movement, shortMsg = '余额不足，请选择其他支付方式'): Promise<void> {
  if (cents === 0) return;
  const row = await takeBalance.first(trx, m.userId, cents);
  if (!row) throw new ApiError(shortMsg);
  await log(trx, ACCOUNT_BALANCE, -cents, row.balance_cents, m);
}

/**
 * An order paid through a provider: the money passes through the balance, so the
 * wallet shows it coming in and going out and every row's balance stays true.
 */
export async function logProviderPayment(trx: Tx, cents: number, provider: Provider, m: Movement): Promise<void> {
  if (cents === 0) return;
  const user = found(await balanceOf.first(trx, m.userId));
  const name = PROVIDER_NAMES[provider];
  await log(trx, ACCOUNT_BALANCE, cents, user.balance_cents + cents, { ...m, title: `${name}付款`, accountClass: '在线支付' });
  await log(trx, ACCOUNT_BALANCE, -cents, user.balance_cents, { ...m, accountClass: name });
}

/** Adds `cents` to the withdrawable balance (a refund, a refused withdrawal, a commission). */
export async function creditBalance(trx: Tx, cents: number, m: Movement): Promise<void> {
  if (cents === 0) return;
  const row = found(await addBalance.first(trx, m.userId, cents));
  await log(trx, ACCOUNT_BALANCE, cents, row.balance_cents, m);
}

export async function deductPoints(trx: Tx, cents: number, m: Movement): Promise<void> {
  if (cents === 0) return;
  const row = await takePoints.first(trx, m.userId, cents);
  if (!row) throw new ApiError('红包余额不足');
  await log(trx, ACCOUNT_POINT, -cents, row.point_cents, m);
}

export function refundPoints(trx: Tx, cents: number, m: Movement): Promise<void> {
  return creditPoints(trx, cents, { kind: 'refund', ...m });
}

/** Adds `cents` to the red-packet account (a returned deduction, a claimed card, a sign-in reward). */
export async function creditPoints(trx: Tx, cents: number, m: Movement): Promise<void> {
  if (cents === 0) return;
  const row = found(await addPoints.first(trx, m.userId, cents));
  await log(trx, ACCOUNT_POINT, cents, row.point_cents, m);
}
