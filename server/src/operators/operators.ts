/*
 * Creates operator records and changes their role, status, password and one-time code. The changes
 * share a pattern: check the input, hash any password, then open a transaction that reads the row,
 * applies the update, ends sessions where access must stop, and writes the audit record. An
 * ApiError thrown inside the transaction rolls all of it back. Helpers that take trx rely on the
 * caller having opened that transaction.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DB } from '../db/database';
import { isUniqueViolation } from '../db/database';
import { hashPassword } from '../accounts/password';
import { ApiError } from '../http/envelope';
import { recordAudit, type Actor } from '../audit/audit-log';
import { isRole, type Role } from '@quillora/shared/console/permissions';
import { endSessionsOf } from './sessions';

// Operators are their own records, apart from shoppers: a name, a password hashed as
// shoppers' are, a role, and whether they may sign in. Every change is audited in its
// own transaction.

export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,32}$/u;
/**
 * 54 characters: I, L, O, their lower-case forms, 0 and 1 are left out.
 */
const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

/** 16 characters from an alphabet without look-alikes (about 93 bits). */
export function generatePassword(): string {
  // randomInt draws evenly from the cryptographic generator; a random byte modulo 54 would favour
  // the first characters.
  return Array.from({ length: 16 }, () => PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]).join('');
}

/**
 * The pattern works on code points of letters and digits in any script, so a two-character Chinese
 * name passes while a single letter or a name with a space does not.
 */
export function checkOperatorName(name: string): string {
  if (!OPERATOR_NAME.test(name)) throw new ApiError('用户名须为2到32个字母、数字、汉字或 . _ -');
  return name;
}

/** A new operator's record: enabled, without a one-time code, never signed in. */
export function newOperator(name: string, passwordHash: string, role: Role, now: number) {
  // The value stored here for "no code" is the one resetOneTimeCode and the operator view compare
  // against, so the three must change together.
  return {
    name,
    password_hash: passwordHash,
    role,
    disabled: 0,
    totp_secret: '',
    totp_pending: '',
    totp_last_step: 0,
    created_at: now,
    last_sign_in_at: null,
  };
}

/**
 * Narrows free text to Role, so later code cannot store a role the permission table lacks.
 */
function checkRole(role: string): Role {
  if (!isRole(role)) throw new ApiError('没有这个角色');
  return role;
}

export async function addOperator(
  db: DB,
  actor: Actor,
  input: { name: string; role: string; password?: string },
  cost: number,
  now: number,
): Promise<{ id: number; password: string }> {
  const name = checkOperatorName(input.name);
  const role = checkRole(input.role);
  const password = input.password ?? generatePassword();
  // Hashing is slow by design, so it is done before the transaction opens and does not hold it up.
  // The name and role checks come earlier still and spare the work on bad input.
  const passwordHash = await hashPassword(password, cost);
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('operators')
        .values(newOperator(name, passwordHash, role, now))
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      // Written through the same trx, so an operator cannot exist without its audit record. The
      // password stays out of the recorded values.
      await recordAudit(trx, actor, { action: 'operators.add', recordType: 'operator', recordId: id, after: { name, role } }, now);
      return { id, password };
    });
  } catch (error) {
    // The unique constraint decides, not a lookup beforehand: two requests adding the same name at
    // once could both pass a lookup, but only one insert succeeds. Other errors go on unchanged.
    if (isUniqueViolation(error, 'operators', 'name')) throw new ApiError('这个用户名已被使用');
    throw error;
  }
}

/**
 * Turns an unknown id into a clear error. Without it, an update matching no row would pass
 * silently and still be audited.
 */
async function operatorRow(trx: Kysely<Database>, id: number) {
  const row = await trx.selectFrom('operators').select(['id', 'name', 'role', 'disabled']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('没有这个操作员');
  return row;
}

/** An owner may not lock the shop out: the last enabled 店主 keeps the role and stays enabled. */
async function keepAnOwner(trx: Kysely<Database>, id: number): Promise<void> {
  // Looks for one other owner who is enabled. With one enabled and one disabled owner, the enabled
  // one cannot be demoted or disabled, because the disabled one does not count.
  const others = await trx
    .selectFrom('operators')
    .select('id')
    .where('role', '=', '店主')
    .where('disabled', '=', 0)
    .where('id', '!=', id)
    .limit(1)
    .executeTakeFirst();
  if (!others) throw new ApiError('至少要保留一位启用中的店主');
}

export async function changeRole(db: DB, actor: Actor, id: number, roleText: string, now: number): Promise<void> {
  const role = checkRole(roleText);
  await db.transaction().execute(async (trx) => {
    const before = await operatorRow(trx, id);
    // Setting the role already held succeeds without an update or an audit record.
    if (before.role === role) return;
    // Must run before the update. The early return above means an owner reaching this line is
    // losing the role.
    if (before.role === '店主') await keepAnOwner(trx, id);
    await trx.updateTable('operators').set({ role }).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'operators.role', recordType: 'operator', recordId: id, before: { role: before.role }, after: { role } }, now);
  });
}

export async function setDisabled(db: DB, actor: Actor, id: number, disabled: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await operatorRow(trx, id);
    // The column is a number and the argument a boolean, so both are compared as booleans; asking
    // for the present state changes and records nothing.
    if ((before.disabled !== 0) === disabled) return;
    if (disabled && before.role === '店主') await keepAnOwner(trx, id);
    await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // Disabling must also cut off sessions already open. Doing it in the same transaction means a
    // failure leaves both the flag and the sessions as they were.
    if (disabled) await endSessionsOf(trx, id);
    await recordAudit(
      trx,
      actor,
      {
        action: disabled ? 'operators.disable' : 'operators.enable',
        recordType: 'operator',
        recordId: id,
        before: { disabled: before.disabled },
        after: { disabled: disabled ? 1 : 0 },
      },
      now,
    );
  });
}

/** A new password ends every session of the operator. */
async function replacePassword(trx: Kysely<Database>, actor: Actor, id: number, passwordHash: string, action: string, now: number): Promise<void> {
  await trx.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  await endSessionsOf(trx, id);
  // No before or after values are given, so neither the password nor its hash reaches the audit
  // log; the action alone tells a reset from an operator's own change.
  await recordAudit(trx, actor, { action, recordType: 'operator', recordId: id }, now);
}

export async function resetPassword(db: DB, actor: Actor, id: number, cost: number, now: number): Promise<{ id: number; password: string }> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password, cost);
  await db.transaction().execute(async (trx) => {
    // Called for its error only: an unknown id must not answer with a password that opens nothing.
    await operatorRow(trx, id);
    await replacePassword(trx, actor, id, passwordHash, 'operators.reset-password', now);
  });
  // The plain password exists only in this return value, so the caller has to hand it on now; it
  // cannot be read back from the record.
  return { id, password };
}

/** A lost authenticator: the code is cleared and every session ends; the operator turns it on again. */
export async function resetOneTimeCode(db: DB, actor: Actor, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await operatorRow(trx, id);
    // The condition on totp_secret makes check and change one statement: a row is counted only if
    // a code was on. An enrolment merely pending is therefore left alone and reported as not
    // turned on.
    const cleared = await trx
      .updateTable('operators')
      .set({ totp_secret: '', totp_pending: '' })
      .where('id', '=', id)
      .where('totp_secret', '!=', '')
      .executeTakeFirst();
    // The driver's count is a bigint, hence Number(). As operatorRow has already ruled out an
    // unknown id, no row here means that no code was on.
    if (Number(cleared.numUpdatedRows) !== 1) throw new ApiError('该操作员未开启动态验证码');
    await endSessionsOf(trx, id);
    await recordAudit(trx, actor, { action: 'operators.reset-totp', recordType: 'operator', recordId: id, before: { totp: 1 }, after: { totp: 0 } }, now);
  });
}

/** The caller has checked the old password (sign-in.ts, under the login limits). */
export async function changeOwnPassword(db: DB, operator: { id: number; name: string }, newPassword: string, cost: number, now: number): Promise<void> {
  // Spreading counts code points, not UTF-16 units: four emoji have a length of 8 but count as 4
  // and are refused.
  if ([...newPassword].length < 8) throw new ApiError('新密码至少8位');
  const passwordHash = await hashPassword(newPassword, cost);
  // The operator is both actor and target, so the audit record names them on both sides.
  await db
    .transaction()
    .execute((trx) => replacePassword(trx, { operatorId: operator.id, name: operator.name }, operator.id, passwordHash, 'security.password', now));
}
