// A users row with every column the migrations give the table, for tests that write it
// directly: a migration's test on an older schema, the database's own column checks.
export function userRow(mobile: string, fields: { user_name?: string; nick_name?: string; created_at?: number } = {}) {
  return {
    user_name: mobile,
    nick_name: '',
    real_name: '',
    mobile,
    password_hash: 'x',
    photo: '',
    city: '',
    role_type: 0,
    group_id: 1,
    auth_type: 0,
    expire_date: '',
    inviter_id: null,
    balance_cents: 0,
    point_cents: 0,
    created_at: 1,
    ...fields,
  };
}
