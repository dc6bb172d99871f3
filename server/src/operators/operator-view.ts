/*
 * Turns operator rows into the shape the console displays, either one by id or a page of them.
 * Both paths select the same columns and pass through view, so an operator looks alike in the list
 * and in their own profile. The stored secret is read only to be reduced to a flag before anything
 * is returned.
 */
import type { DB } from '../db/database';
import { ROLE_PERMISSIONS, isRole } from '@quillora/shared/console/permissions';
import { formatDateTime } from '../time';
import { pageRecord, type PageRecord } from '../http/input';

// What the console shows of an operator: never the password hash or the secret.

export interface OperatorView {
  id: number;
  name: string;
  role: string;
  permissions: string[];
  /**
   * 1 when a one-time code is turned on, otherwise 0. A pending enrolment does not count, as only
   * totp_secret is looked at.
   */
  totp: number;
  disabled: number;
  /**
   * Empty for an operator who has never signed in; otherwise text in the time zone the caller
   * passes.
   */
  last_sign_in: string;
  created: string;
}

/**
 * Must stay in step with Row. The const assertion keeps the names as literals, so Kysely can type
 * the selected row.
 */
const COLUMNS = ['id', 'name', 'role', 'disabled', 'totp_secret', 'created_at', 'last_sign_in_at'] as const;

type Row = { id: number; name: string; role: string; disabled: number; totp_secret: string; created_at: number; last_sign_in_at: number | null };

/**
 * Permissions are derived from the role on each call and not stored; a role the shared table does
 * not know yields none. The list is copied, so a caller changing its view cannot alter the shared
 * table.
 */
function view(row: Row, timeZone: string): OperatorView {
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role,
    permissions: isRole(row.role) ? [...ROLE_PERMISSIONS[row.role]] : [],
    totp: row.totp_secret === '' ? 0 : 1,
    disabled: row.disabled,
    last_sign_in: row.last_sign_in_at === null ? '' : formatDateTime(Number(row.last_sign_in_at), timeZone),
    created: formatDateTime(Number(row.created_at), timeZone),
  };
}

/**
 * Rejects when no operator has this id, so callers pass one they already know to exist.
 */
export async function operatorView(db: DB, id: number, timeZone: string): Promise<OperatorView> {
  return view(await db.selectFrom('operators').select(COLUMNS).where('id', '=', id).executeTakeFirstOrThrow(), timeZone);
}

export async function operatorPage(db: DB, page: number, limit: number, timeZone: string): Promise<PageRecord<OperatorView>> {
  const total = Number(
    (
      await db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Ordering by id keeps the pages
  // stable, since without an order the database may return rows in a different sequence each time.
  const rows = await db
    .selectFrom('operators')
    .select(COLUMNS)
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return pageRecord(
    rows.map((r) => view(r, timeZone)),
    total,
    page,
    limit,
  );
}
