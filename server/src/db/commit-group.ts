import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { isPostgres, type DB } from './database';
import type { Database } from './schema';

// On SQLite one transaction runs at a time and most of a short write transaction's
// cost is its commit (the sync of the log). Short writes that queue up together
// therefore share one transaction: each runs under a savepoint of its own, so a
// failure undoes only its own writes, and every caller is answered after the one
// commit, so nothing is reported before it is durable. PostgreSQL runs transactions
// side by side, so there each work gets a transaction of its own.

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const MAX_GROUP = 64;

// Fixed statements, sent as they are: the builder's savepoint calls cost more than the statements.
const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release savepoint job');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint job');
const MAX_TURNS = 4;

class CommitGroup {
  private readonly queue: Job[] = [];
  private draining = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work: work as Work<unknown>, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        this.gather(this.queue.length, 0);
      }
    });
  }

  /**
   * A query on SQLite runs without yielding, so work arriving behind this one is only
   * read once the event loop turns: wait turns while more keeps arriving (a few at
   * most, so a lone write waits for nothing but one turn).
   */
  private gather(seen: number, turns: number): void {
    setImmediate(() => {
      if (this.queue.length > seen && this.queue.length < MAX_GROUP && turns < MAX_TURNS) this.gather(this.queue.length, turns + 1);
      else void this.drain();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const group: Job[] = [];
        let outcomes: Outcome[];
        try {
          outcomes = await this.runGroup(group);
        } catch (error) {
          // The commit failed: none of the group's writes stand.
          for (const job of group) job.reject(error);
          continue;
        }
        group.forEach((job, i) => {
          const o = outcomes[i];
          if (o.ok) job.resolve(o.value);
          else job.reject(o.error);
        });
      }
    } finally {
      this.draining = false;
    }
  }

  /** Fills `group` once the connection is ours, so that work queued meanwhile joins it. */
  private async runGroup(group: Job[]): Promise<Outcome[]> {
    const trx = await this.db.startTransaction().execute();
    group.push(...this.queue.splice(0, MAX_GROUP));
    try {
      const outcomes: Outcome[] = [];
      for (const job of group) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await job.work(trx);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      throw error;
    }
  }
}

const groups = new WeakMap<object, CommitGroup>();

/** Runs `work` in a transaction, sharing the commit with other work queued at the same time on SQLite. */
export function inCommitGroup<T>(db: DB, work: Work<T>): Promise<T> {
  // Inside a transaction already (the demo seed), the work is part of that one.
  if (isPostgres(db) || db.isTransaction) return db.transaction().execute(work);
  let group = groups.get(db);
  if (!group) {
    group = new CommitGroup(db);
    groups.set(db, group);
  }
  return group.run(work);
}
