import type { DB } from '../db/database';
import { normaliseNumber } from '../membership/identity-numbers';

// One identity card or one company's credit code sent by two accounts is worth a
// second look before either is accepted: each list marks the records that share one.

export type ReviewList = 'verifications' | 'merchants';

interface Holder {
  list: ReviewList;
  id: number;
  userId: number;
}

const LIST_NAMES: Record<ReviewList, string> = { verifications: '认证', merchants: '入驻' };

/** Record id -> "同号: #12, 入驻 #5" for each record of the list whose number another account sent too. */
export async function sameNumberMarks(db: DB, list: ReviewList): Promise<Map<number, string>> {
  const holders = new Map<string, Holder[]>();
  const add = (kind: 'id' | 'credit', no: string, holder: Holder) => {
    const key = `${kind}:${normaliseNumber(no)}`;
    if (key.endsWith(':')) return;
    holders.set(key, [...(holders.get(key) ?? []), holder]);
  };
  for (const v of await db.selectFrom('verifications').select(['id', 'user_id', 'auth_type', 'card_no']).execute()) {
    add(v.auth_type === 2 ? 'credit' : 'id', v.card_no, { list: 'verifications', id: v.id, userId: v.user_id });
  }
  for (const m of await db.selectFrom('merchant_applications').select(['id', 'user_id', 'license_no', 'idcard_no']).execute()) {
    add('credit', m.license_no, { list: 'merchants', id: m.id, userId: m.user_id });
    add('id', m.idcard_no, { list: 'merchants', id: m.id, userId: m.user_id });
  }
  const others = new Map<number, Holder[]>();
  for (const group of holders.values()) {
    for (const h of group) {
      if (h.list !== list) continue;
      const elsewhere = group.filter((o) => o.userId !== h.userId);
      if (elsewhere.length > 0) others.set(h.id, [...(others.get(h.id) ?? []), ...elsewhere]);
    }
  }
  // Records of this list first ("#12"), then the other list's ("入驻 #5").
  const rank = (o: Holder) => (o.list === list ? 0 : Number.MAX_SAFE_INTEGER / 2) + o.id;
  const name = (o: Holder) => (o.list === list ? `#${o.id}` : `${LIST_NAMES[o.list]} #${o.id}`);
  const marks = new Map<number, string>();
  for (const [id, found] of others) {
    const named = new Set(found.sort((a, b) => rank(a) - rank(b)).map(name));
    marks.set(id, `同号: ${[...named].join(', ')}`);
  }
  return marks;
}
