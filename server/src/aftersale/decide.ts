import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { recordAudit, type Actor } from '../audit/audit-log';
import type { AfterSaleContext } from './aftersale-context';
import {
  AS_AGREED,
  AS_AWAIT_RECEIPT,
  AS_AWAIT_RETURN,
  AS_FAILED,
  AS_PENDING,
  AS_REFUNDING,
  AS_REFUSED,
  afterSaleText,
  moveAfterSale,
  TYPE_RETURN,
  type MoveBy,
} from './aftersale-moves';
import { CHANGED, lockApplication } from './apply';
import { payOut, returnLines } from './payout';
import { askProviderRefund } from './provider-refund';

type Tx = Kysely<Database>;
type AfterSaleRow = Selectable<Database['after_sales']>;

// The operator's decisions: agree, refuse with a reason, confirm the returned goods,
// finance's approval of a large refund and the retry of a refused one. Each locks the
// buyer, the order and the application in that order, moves by the shared table and
// writes its audit row in the same transaction; a provider is asked for a refund only
// after that has committed.

export type Decision = 'agree' | 'refuse' | 'receive' | 'approve' | 'retry';

const ACTIONS: Record<Decision, string> = {
  agree: 'aftersale.agree',
  refuse: 'aftersale.refuse',
  receive: 'aftersale.receive',
  approve: 'aftersale.approve',
  retry: 'aftersale.retry',
};

function actorName(actor: Actor): string {
  return typeof actor === 'string' ? actor : actor.name;
}

/** In 退款中: pays now, unless the amount still waits for finance. */
async function payWhenApproved(c: AfterSaleContext, trx: Tx, app: AfterSaleRow, by: MoveBy): Promise<void> {
  if (app.need_approval === 1 && app.approved_by === '') return;
  await payOut(c, trx, app.id, by);
}

async function must(moved: Promise<boolean>): Promise<void> {
  if (!(await moved)) throw new ApiError(CHANGED);
}

async function apply(c: AfterSaleContext, trx: Tx, decision: Decision, app: AfterSaleRow, by: MoveBy, reason: string): Promise<void> {
  const id = app.id;
  switch (decision) {
    case 'agree':
      if (app.status !== AS_PENDING) throw new ApiError(`当前状态为${afterSaleText(app.status)}，不能同意`);
      await must(moveAfterSale(trx, id, AS_PENDING, AS_AGREED, by));
      if (app.type === TYPE_RETURN) {
        await must(moveAfterSale(trx, id, AS_AGREED, AS_AWAIT_RETURN, { ...by, actor: '系统', remark: '等待买家寄回商品' }));
        return;
      }
      await must(moveAfterSale(trx, id, AS_AGREED, AS_REFUNDING, { ...by, actor: '系统' }));
      return payWhenApproved(c, trx, app, by);
    case 'refuse':
      if (reason === '') throw new ApiError('请填写拒绝原因');
      if (app.status !== AS_PENDING) throw new ApiError(`当前状态为${afterSaleText(app.status)}，不能拒绝`);
      return must(moveAfterSale(trx, id, AS_PENDING, AS_REFUSED, { ...by, remark: reason }, { refuse_reason: reason }));
    case 'receive':
      if (app.status !== AS_AWAIT_RECEIPT) throw new ApiError(`当前状态为${afterSaleText(app.status)}，不能确认收货`);
      await must(moveAfterSale(trx, id, AS_AWAIT_RECEIPT, AS_REFUNDING, { ...by, remark: '商家已收货' }));
      await returnLines(trx, app, by.now);
      return payWhenApproved(c, trx, app, by);
    case 'approve': {
      if (app.status !== AS_REFUNDING || app.need_approval !== 1 || app.approved_by !== '') throw new ApiError('该退款无需审批或已审批');
      const approved = await trx
        .updateTable('after_sales')
        .set({ approved_by: by.actor, updated_at: by.now })
        .where('id', '=', id)
        .where('approved_by', '=', '')
        .executeTakeFirst();
      if (Number(approved.numUpdatedRows) !== 1) throw new ApiError(CHANGED);
      await trx
        .insertInto('after_sale_events')
        .values({ after_sale_id: id, status: AS_REFUNDING, actor: by.actor, remark: '财务已批准退款', created_at: by.now })
        .execute();
      await payOut(c, trx, id, by);
      return;
    }
    case 'retry':
      if (app.status !== AS_FAILED) throw new ApiError('只有退款失败的申请可以重试');
      await must(moveAfterSale(trx, id, AS_FAILED, AS_REFUNDING, { ...by, remark: '重新发起退款' }));
      await payOut(c, trx, id, by);
  }
}

/** An operator's decision on an application; answers its state afterwards. */
export async function decide(c: AfterSaleContext, actor: Actor, decision: Decision, id: number, reason = '', log?: (error: unknown) => void): Promise<number> {
  const now = c.now();
  const by: MoveBy = { actor: actorName(actor), now };
  const status = await c.db.transaction().execute(async (trx) => {
    const app = await lockApplication(trx, id);
    await apply(c, trx, decision, app, by, reason.trim());
    const after = await trx.selectFrom('after_sales').select(['status', 'fail_reason']).where('id', '=', id).executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      actor,
      {
        action: ACTIONS[decision],
        recordType: 'after_sale',
        recordId: id,
        before: { status: afterSaleText(app.status) },
        after: { status: afterSaleText(after.status), ...(reason ? { reason } : {}), ...(after.fail_reason ? { fail_reason: after.fail_reason } : {}) },
      },
      now,
    );
    return after.status;
  });
  // A refund written down for a provider is asked for now that the decision has committed;
  // should that fail, the decision stands and the sweep asks.
  if (status !== AS_REFUNDING) return status;
  try {
    return await askProviderRefund(c, id);
  } catch (error) {
    if (!log) throw error;
    log(error);
    return status;
  }
}
