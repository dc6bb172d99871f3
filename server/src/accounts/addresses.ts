/*
 * Reads one user's addresses as whole rows and turns a row into the fields a client gets.
 */
import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';

// The shopper's delivery addresses: the default first, then the newest.

export const MAX_ADDRESSES = 20;

type AddressRow = Selectable<Database['addresses']>;

/**
 * Fields are picked by name, so the owner and the timestamps stay out of replies, as does any
 * column added later.
 */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    city: a.city,
    address: a.address,
    postal_code: a.postal_code,
    tag: a.tag,
    is_default: a.is_default,
  };
}

export async function listAddresses(db: AppContext['db'], userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}
