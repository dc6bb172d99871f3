import { lastSmsCode } from '../accounts/sms';
import type { TestServer } from './server';

/** Registers a user the way the app does (SMS code, then "member/mobreg"); answers the token. */
export async function registerUser(s: TestServer, mobile: string, options: { name?: string; pwd?: string; yqm?: string } = {}): Promise<string> {
  const sent = await s.post('common/send', { mobile });
  if (sent.status !== 200) throw new Error(`send failed: ${sent.msg}`);
  const yzm = await lastSmsCode(s.ctx, mobile);
  const reply = await s.post('member/mobreg', {
    mobile,
    yzm,
    name: options.name ?? '测试用户',
    pwd: options.pwd ?? 'secret123',
    yqm: options.yqm ?? '',
  });
  if (reply.status !== 200) throw new Error(`mobreg failed: ${reply.msg}`);
  // Let the next send to this mobile pass the 60-second rule.
  s.clock.now += 61_000;
  return reply.data;
}
