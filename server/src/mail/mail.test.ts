/*
 * Checks sending through a replaceable mailer and the record of sent messages kept in test mode.
 * The contexts are bare objects, so no server is started.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../context';
import { logMailer, sendMail, sentMail, setMailer } from './mail';

/**
 * Supplies just the test mode flag, hence the cast; code that reads more of the context would find
 * it undefined.
 */
const ctxOf = (testMode: boolean) => ({ config: { testMode } }) as unknown as AppContext;

describe('mail', () => {
  it('logs a message with its attachments by name and size, and keeps it in test mode', async () => {
    const ctx = ctxOf(true);
    const lines: string[] = [];
    setMailer(
      ctx,
      logMailer((line) => lines.push(line)),
    );
    const message = {
      to: 'a@example.com',
      subject: '发票',
      text: '您的发票',
      attachments: [{ filename: 'x.pdf', contentType: 'application/pdf', content: Buffer.alloc(3) }],
    };
    await sendMail(ctx, message);
    // The attachment appears as name and size, 3 bytes here, without its content.
    expect(lines).toEqual(['邮件 a@example.com：发票\n您的发票\n附件：x.pdf (3 B)']);
    expect(sentMail(ctx)).toEqual([message]);
  });

  it('fails loudly without a mailer or when the mailer fails, and records nothing', async () => {
    const bare = ctxOf(true);
    await expect(sendMail(bare, { to: 'a@example.com', subject: 's', text: 't' })).rejects.toThrow('no mailer');
    const failing = ctxOf(true);
    setMailer(failing, { send: () => Promise.reject(new Error('smtp down')) });
    await expect(sendMail(failing, { to: 'a@example.com', subject: 's', text: 't' })).rejects.toThrow('smtp down');
    // The message is recorded only once the mailer has succeeded.
    expect(sentMail(failing)).toEqual([]);
  });
});
