import type { AppContext } from '../context';

// Outgoing e-mail (an invoice to its buyer, a reply to feedback). A shop plugs its
// mail service in with `setMailer`; without one, the message goes to the server log,
// as SMS codes do, and the caller still learns where it was sent.

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
}

/** The embedded mailer: one log line per message, attachments by name and size only. */
export function logMailer(log: (line: string) => void): Mailer {
  return {
    async send({ to, subject, text, attachments = [] }) {
      const files = attachments.map((a) => `${a.filename} (${a.content.length} B)`).join(', ');
      log(`邮件 ${to}：${subject}\n${text}${files ? `\n附件：${files}` : ''}`);
    },
  };
}

const mailers = new WeakMap<AppContext, Mailer>();
const sent = new WeakMap<AppContext, MailMessage[]>();

export function setMailer(ctx: AppContext, mailer: Mailer): void {
  mailers.set(ctx, mailer);
}

/** Sends one message; throws when no mailer is installed or the mailer fails, so nothing closes silently. */
export async function sendMail(ctx: AppContext, message: MailMessage): Promise<void> {
  const mailer = mailers.get(ctx);
  if (!mailer) throw new Error('no mailer installed');
  await mailer.send(message);
  if (ctx.config.testMode) sent.set(ctx, [...(sent.get(ctx) ?? []), message]);
}

/** Test mode only: the messages this process sent, oldest first. */
export function sentMail(ctx: AppContext): readonly MailMessage[] {
  return sent.get(ctx) ?? [];
}
