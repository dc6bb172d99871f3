/*
 * Creates user accounts and holds the rules for a new password and an invite code. createUser
 * relies on the table's unique constraints instead of looking first, so two sign-ups at once
 * cannot both take a mobile or a code. It stores the password hash it is given and does not check
 * a password itself: callers run checkNewPassword on the plain text before hashing.
 */
import crypto from 'node:crypto';
import { isUniqueViolation, type DB } from '../db/database';
import { ApiError } from '../http/envelope';

// Invite codes avoid letters and digits that are easy to mix up when typed.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Six draws from 32 characters give about a billion codes. Nothing here checks that a code is
 * free; createUser finds out on insert.
 */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return code;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

export function checkNewPassword(pwd: string): void {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  const n = [...pwd].length;
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) throw new ApiError(`密码长度须为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
  if (/\s/.test(pwd)) throw new ApiError('密码不能包含空格');
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  realName: string;
  nickName: string;
  inviterId: number | null;
  groupId?: number;
  roleType?: number;
  balanceCents?: number;
  pointCents?: number;
  expireDate?: string;
  photo?: string;
  city?: string;
  authType?: number;
  now: number;
}

/** Inserts a user with a fresh unique invite code; answers the new id. */
export async function createUser(db: DB, u: NewUser): Promise<number> {
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          user_name: newInviteCode(),
          nick_name: u.nickName,
          real_name: u.realName,
          mobile: u.mobile,
          password_hash: u.passwordHash,
          photo: u.photo ?? '',
          city: u.city ?? '',
          role_type: u.roleType ?? 0,
          group_id: u.groupId ?? 1,
          auth_type: u.authType ?? 0,
          expire_date: u.expireDate ?? '',
          inviter_id: u.inviterId,
          balance_cents: u.balanceCents ?? 0,
          point_cents: u.pointCents ?? 0,
          created_at: u.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (e) {
      if (isUniqueViolation(e, 'users', 'mobile')) throw new ApiError('该手机号已注册');
      // Only a clash of invite codes goes round again with a new code; any other error ends the
      // call at once.
      if (!isUniqueViolation(e, 'users', 'user_name')) throw e;
    }
  }
  throw new Error('could not find a free invite code');
}
