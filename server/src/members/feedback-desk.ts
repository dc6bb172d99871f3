import type { AppContext } from '../context';
import { ApiError } from '../http/envelope';
import { checkPlainText, pageRecord, type PageRecord } from '../http/input';
import { COMMAND_LINE, recordAudit, type Actor } from '../audit/audit-log';
import { sendMail } from '../mail/mail';
import { formatDateTime } from '../time';
import { countOf, pageOf } from '../http/paging';

// The service desk's feedback: what shoppers sent, and one reply each, kept on the
// record and mailed to the sender. The reply is taken by a conditional update on the
// waiting state, so two operators cannot both answer; the mail goes out after that
// commits (no transaction waits on a mail server), and a mail that fails puts it back.

const REPLY_MAX = 2000;

export interface FeedbackRow {
  id: number;
  user_id: number | null;
  name: string;
  email: string;
  subject: string;
  message: string;
  state: string;
  reply: string;
  replied_by: string;
  created: string;
  replied: string;
}

/** `state` "open" waits for a reply, "done" has one, "" both. */
export async function feedbackList(ctx: AppContext, filter: { state: string; page: number; limit: number }): Promise<PageRecord<FeedbackRow>> {
  let q = ctx.db.selectFrom('feedback');
  if (filter.state === 'open') q = q.where('handled_at', 'is', null);
  else if (filter.state === 'done') q = q.where('handled_at', 'is not', null);
  const total = await countOf(q);
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .$call((b) => pageOf(b, filter))
    .execute();
  const zone = ctx.config.timeZone;
  const shown = rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    name: r.name,
    email: r.email,
    subject: r.subject,
    message: r.message,
    state: r.handled_at === null ? '未处理' : '已回复',
    reply: r.reply,
    replied_by: r.replied_by,
    created: formatDateTime(r.created_at, zone),
    replied: r.handled_at === null ? '' : formatDateTime(r.handled_at, zone),
  }));
  return pageRecord(shown, total, filter.page, filter.limit);
}

export async function replyToFeedback(ctx: AppContext, actor: Actor, id: number, replyText: string): Promise<{ email: string }> {
  const reply = checkPlainText(replyText.trim(), '回复内容', true);
  if (reply === '') throw new ApiError('请输入回复内容');
  if ([...reply].length > REPLY_MAX) throw new ApiError(`回复内容不能超过${REPLY_MAX}个字符`);
  const now = ctx.now();
  const by = actor === COMMAND_LINE ? actor : actor.name;
  const row = await ctx.db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('feedback')
      .set({ reply, replied_by: by, handled_at: now })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .returning(['email', 'subject'])
      .executeTakeFirst();
    if (!taken) {
      const found = await trx.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
      throw new ApiError(found ? '这条反馈已回复过' : '没有这条反馈');
    }
    await recordAudit(trx, actor, { action: 'feedback.reply', recordType: 'feedback', recordId: id, after: { reply } }, now);
    return taken;
  });
  try {
    await sendMail(ctx, { to: row.email, subject: `回复：${row.subject}`, text: reply });
  } catch (error) {
    // Not sent: the feedback waits again, and the log says why the reply came undone.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('feedback').set({ reply: '', replied_by: '', handled_at: null }).where('id', '=', id).where('handled_at', '=', now).execute();
      await recordAudit(trx, actor, { action: 'feedback.replyUndone', recordType: 'feedback', recordId: id, after: { reason: '邮件发送失败' } }, ctx.now());
    });
    throw Object.assign(new ApiError('邮件发送失败，回复未发出，请稍后再试'), { cause: error });
  }
  return { email: row.email };
}
