import { type Kysely, sql } from 'kysely';

// At most one default address per user, held by the database itself, so two
// saves at once cannot leave two defaults on a database that runs them side by side.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE addresses SET is_default = 0
    WHERE is_default = 1 AND id NOT IN (SELECT MIN(id) FROM addresses WHERE is_default = 1 GROUP BY user_id)`.execute(db);
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute();
}
