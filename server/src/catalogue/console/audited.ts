import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ConsoleOperationName } from '@quillora/shared/contract/console-operations';
import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import { recordAudit, type Actor } from '../../audit/audit-log';
import { form, num, signedInRoute, type ConsoleCall } from '../../console/console-endpoint';
import type { Fields } from '../../http/input';
import { objectOf, type ChangeSummary } from '../manage/fields';

// A console write and its audit row in one transaction: the change commits with its
// record or not at all. The services answer what changed; the row names it.

type Tx = Kysely<Database>;

export async function audited(
  ctx: AppContext,
  actor: Actor,
  what: { action: string; recordType: string },
  work: (trx: Tx) => Promise<ChangeSummary>,
): Promise<{ id: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const change = await work(trx);
    await recordAudit(trx, actor, { ...what, recordId: change.id, before: change.before, after: change.after }, ctx.now());
    return { id: change.id };
  });
}

/** The form object of a save, read field by field by its service. */
export function formOf(call: ConsoleCall, label: string): Fields {
  return objectOf(form(call, 'form'), label);
}

interface Writes {
  create(trx: Tx, fields: Fields, now: number): Promise<ChangeSummary>;
  update(trx: Tx, id: number, fields: Fields, now: number): Promise<ChangeSummary>;
  remove(trx: Tx, id: number): Promise<ChangeSummary>;
}

/** Save (a new record without an id) and delete of one kind of simple record, each audited. */
export function recordRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  routes: { save: ConsoleOperationName; remove: ConsoleOperationName; recordType: string; label: string; writes: Writes },
): void {
  const { recordType, writes } = routes;
  signedInRoute(app, ctx, routes.save, async (call) => {
    const fields = formOf(call, routes.label);
    const id = num(call, 'id');
    if (id === null) return audited(ctx, call.actor, { action: `${recordType}.create`, recordType }, (trx) => writes.create(trx, fields, ctx.now()));
    return audited(ctx, call.actor, { action: `${recordType}.update`, recordType }, (trx) => writes.update(trx, id, fields, ctx.now()));
  });
  signedInRoute(app, ctx, routes.remove, async (call) => {
    await audited(ctx, call.actor, { action: `${recordType}.delete`, recordType }, (trx) => writes.remove(trx, num(call, 'id')!));
  });
}
