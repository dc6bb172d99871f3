import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../database';

// An operator uploads goods and banner pictures from the console: an upload is then
// owned by the operator, not by a shopper, and exactly one of the two is set.

declare module './002_shop' {
  interface UploadTable {
    /** Set for a picture uploaded in the console; `user_id` is then null. */
    operator_id: number | null;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`ALTER TABLE uploads ALTER COLUMN user_id DROP NOT NULL`.execute(db);
    await sql`ALTER TABLE uploads ADD COLUMN operator_id integer REFERENCES operators(id)`.execute(db);
    await sql`ALTER TABLE uploads ADD CONSTRAINT uploads_one_owner CHECK ((user_id IS NULL) <> (operator_id IS NULL))`.execute(db);
  } else {
    // SQLite changes a column's NOT NULL only by making the table anew; nothing refers to it.
    await sql`CREATE TABLE uploads_next (
      id integer PRIMARY KEY AUTOINCREMENT,
      user_id integer REFERENCES users(id),
      operator_id integer REFERENCES operators(id),
      path text NOT NULL UNIQUE,
      mime text NOT NULL,
      size integer NOT NULL,
      width integer NOT NULL,
      height integer NOT NULL,
      created_at integer NOT NULL,
      personal integer NOT NULL DEFAULT 0,
      CHECK ((user_id IS NULL) <> (operator_id IS NULL))
    )`.execute(db);
    await sql`INSERT INTO uploads_next (id, user_id, path, mime, size, width, height, created_at, personal)
      SELECT id, user_id, path, mime, size, width, height, created_at, personal FROM uploads`.execute(db);
    await sql`DROP TABLE uploads`.execute(db);
    await sql`ALTER TABLE uploads_next RENAME TO uploads`.execute(db);
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
  }
  await db.schema.createIndex('uploads_operator').on('uploads').column('operator_id').execute();
}
