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
// Longest wait for the callers of the last group to come back: well under the sync it saves.
const MAX_WAIT_MS = 1;

class CommitGroup {
  private readonly queue: Job[] = [];
  private draining = false;
  /** How many the last commit answered: under steady load about as many come back. */
  private lastSize = 0;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work: work as Work<unknown>, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        this.gather(this.queue.length, 0, performance.now());
      }
    });
  }

  /**
   * A query on SQLite runs without yielding, so work arriving behind this one is only
   * read once the event loop turns: wait turns while more keeps arriving (a few at
   * most, so a lone write waits for nothing but one turn), and, while fewer are queued
   * than the last commit answered, a moment longer for the rest of them: each commit
   * waits for the disk, so splitting a load in two groups costs a whole sync.
   */
  private gather(seen: number, turns: number, started: number): void {
    setImmediate(() => {
      const n = this.queue.length;
      const growing = n > seen && turns < MAX_TURNS;
      const expected = n < this.lastSize && performance.now() - started < MAX_WAIT_MS;
      if (n < MAX_GROUP && (growing || expected)) this.gather(n, turns + 1, started);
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
        this.lastSize = group.length;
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
