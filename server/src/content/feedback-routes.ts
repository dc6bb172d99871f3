/*
 * Takes feedback from the app and the service page and stores it, answering with its own codes, of
 * which 100 is success. The fields are turned into text and checked first, so bad input is
 * answered before the database is used. A transaction then counts the address's recent rows and
 * inserts the new one, which makes the stored feedback itself the record for the rate limit.
 */
import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { fieldsOf, hasControlCharacters } from '../http/input';
import { lockKeys } from '../db/database';
import { viewerId } from '../accounts/session';

/**
 * The script of the service page compares with the literal 100, so a change here must be made
 * there too.
 */
export const FEEDBACK_OK = 100;
const FEEDBACK_PER_ADDRESS = 20;
const FEEDBACK_WINDOW_MS = 3600 * 1000;
// The longest address mail can carry; the app sends it as the name too.
const EMAIL_MAX = 254;

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/**
 * Keeps two cases apart: a missing value becomes empty text, which the handler may fill or ask
 * for, while null marks a type such as an array or object. The number 5 becomes "5".
 */
function field(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return null;
}

// The feedback endpoint answers `code` and `message` instead of the envelope.
export const feedbackRoutes: RouteModule = (app, ctx) => {
  // Its own scope, so that even a malformed body is answered with `code` and `message`.
  app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      // An ApiError counts as the sender's mistake; other errors go by their statusCode, or 500
      // without one. The HTTP status stays 200 and the code carries the outcome.
      const status = error instanceof ApiError ? 400 : ((error as { statusCode?: number }).statusCode ?? 500);
      if (status >= 500) request.log.error(error);
      return reply.code(200).send({ code: status >= 500 ? 500 : 400, message: status >= 500 ? '服务器繁忙，请稍后再试' : '提交的内容格式有误' });
    });
    scope.post('/api/Home/AddFeedBack', async (request) => {
      const f = fieldsOf(request);
      const name = field(f.Name);
      const subject = field(f.Subject);
      const email = field(f.Email);
      const message = field(f.Message);
      if (name === null || subject === null || email === null || message === null) {
        return { code: 400, message: '提交的内容格式有误' };
      }
      if (message === '') return { code: 101, message: '请输入问题描述' };
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
      if ([...message].length > 2000) return { code: 102, message: '问题描述不能超过2000个字符' };
      if (email === '') return { code: 103, message: '请输入邮箱' };
      if (email.length > EMAIL_MAX || !EMAIL.test(email)) return { code: 104, message: '请输入正确的邮箱' };
      if ([...name].length > EMAIL_MAX || [...subject].length > 100) return { code: 105, message: '姓名或主题过长' };
      if (hasControlCharacters(message, true) || [name, subject, email].some((t) => hasControlCharacters(t))) {
        return { code: 106, message: '提交的内容不能包含控制字符' };
      }
      const now = ctx.now();
      const userId = await viewerId(ctx, request);
      // The address's feedback of the last hour is counted from the stored rows, under
      // the address's lock, so that processes sharing the database count alike.
      const taken = await ctx.db.transaction().execute(async (trx) => {
        // Must come before the count: otherwise two requests could both see 19 rows and both
        // insert.
        await lockKeys(trx, `feedback:${request.ip}`);
        const recent = await trx
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('ip', '=', request.ip)
          .where('created_at', '>', now - FEEDBACK_WINDOW_MS)
          .executeTakeFirstOrThrow();
        // With 20 rows in the window the next request is refused. Refused attempts insert nothing,
        // so they do not prolong the wait.
        if (Number(recent.n) >= FEEDBACK_PER_ADDRESS) return false;
        await trx
          .insertInto('feedback')
          .values({
            user_id: userId,
            name: name || email,
            subject: subject || '问题反馈',
            email,
            message,
            ip: request.ip,
            created_at: now,
          })
          .execute();
        return true;
      });
      if (!taken) return { code: 429, message: '提交过于频繁，请稍后再试' };
      return { code: FEEDBACK_OK, message: '提交成功，感谢您的反馈' };
    });
  });
};
