import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/database';
import type { Database } from '../db/schema';

// Writes that arrive while others are being committed wait and then go together: one
// transaction, one commit, and the work they share (a popular product's stock) done
// once for all of them at its end. Each job runs in a savepoint of its own, so one that
// fails (no balance, a limit reached) is undone alone and its caller told at once; the
// others commit. When the shared work or the transaction fails, the jobs are run again
// one to a transaction, so each caller gets the answer it would have had alone.

type Tx = Kysely<Database>;

export interface GroupCommitOptions<J, P> {
  db: DB;
  /** Transactions of gathered jobs that may run at once. */
  inFlight: number;
  /** Most jobs in one transaction. */
  maxJobs: number;
  /** One job's own writes, in its savepoint. */
  run: (trx: Tx, job: J) => Promise<P>;
  /** What the jobs that went through share, last before the commit. */
  finish: (trx: Tx, done: P[]) => Promise<void>;
  /** A failure worth another try of the job (a random number that happened to be taken). */
  retry: (error: unknown) => boolean;
}

interface Waiting<J, P> {
  job: J;
  resolve: (result: P) => void;
  reject: (error: unknown) => void;
}

const RETRIES = 3;

/** PostgreSQL gave up a transaction for a deadlock or a serialization conflict: nothing of it was written. */
function conflict(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === '40P01' || code === '40001';
}

/** A function that runs a job in the next gathered transaction and answers its result once that commits. */
export function groupCommit<J, P>(options: GroupCommitOptions<J, P>): (job: J) => Promise<P> {
  const queue: Waiting<J, P>[] = [];
  let running = 0;
  let scheduled = false;

  // Jobs start on the event loop's next turn, so requests whose reads end meanwhile join them.
  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      drain();
    });
  }

  function drain(): void {
    while (running < options.inFlight && queue.length > 0) {
      const jobs = queue.splice(0, options.maxJobs);
      running++;
      void runGathered(jobs).finally(() => {
        running--;
        drain();
      });
    }
  }

  async function runGathered(jobs: Waiting<J, P>[]): Promise<void> {
    const again = jobs.length === 1 ? jobs : await attempt(jobs, false);
    for (const w of again) {
      let tries = 0;
      while ((await attempt([w], tries < RETRIES)).length > 0) tries++;
    }
  }

  /** A job in its savepoint: its result, or undefined once its caller has been told its failure. */
  async function inSavepoint(trx: Tx, w: Waiting<J, P>, index: number, failed: Set<Waiting<J, P>>): Promise<{ result: P } | undefined> {
    const name = sql.raw(`job_${index}`);
    for (let tries = 0; ; tries++) {
      await sql`savepoint ${name}`.execute(trx);
      try {
        return { result: await options.run(trx, w.job) };
      } catch (error) {
        // Told only once the savepoint has undone what the job wrote.
        await sql`rollback to savepoint ${name}`.execute(trx);
        if (tries < RETRIES && options.retry(error)) continue;
        // Caught in a wait with another transaction: each runs again alone.
        if (conflict(error)) throw error;
        failed.add(w);
        w.reject(error);
        return undefined;
      }
    }
  }

  /**
   * Runs the jobs in one transaction; answers those to run again alone. A job alone
   * needs no savepoint: its failure is its transaction's, tried again when `retry` says.
   */
  async function attempt(jobs: Waiting<J, P>[], mayRetry: boolean): Promise<Waiting<J, P>[]> {
    const alone = jobs.length === 1;
    const through: { w: Waiting<J, P>; result: P }[] = [];
    const failed = new Set<Waiting<J, P>>();
    let committing = false;
    try {
      await options.db.transaction().execute(async (trx) => {
        for (const [i, w] of jobs.entries()) {
          const done = alone ? { result: await options.run(trx, w.job) } : await inSavepoint(trx, w, i, failed);
          if (done) through.push({ w, result: done.result });
        }
        if (through.length > 0)
          await options.finish(
            trx,
            through.map((t) => t.result),
          );
        committing = true;
      });
    } catch (error) {
      const open = jobs.filter((w) => !failed.has(w));
      // A commit that failed otherwise may have been written: its callers get the error, as alone.
      if (alone ? mayRetry && options.retry(error) : !committing || conflict(error)) return open;
      for (const w of open) w.reject(error);
      return [];
    }
    for (const t of through) t.w.resolve(t.result);
    return [];
  }

  return (job) =>
    new Promise<P>((resolve, reject) => {
      queue.push({ job, resolve, reject });
      schedule();
    });
}
