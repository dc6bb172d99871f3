// Checks a running Server API against what the app expects of it. It talks only to
// the base URL it is given, and with --write it undoes every change it makes.
import { OPERATIONS, type Operation } from './operations';
import { Session, type CheckOptions, type Failure } from './check-session';
import { addressRound, cartRound, favouriteRound, login, publicRound, userRound } from './check-rounds';

export type { CheckOptions, Failure } from './check-session';
export { pagingMismatches } from './check-session';

/**
 * 'not checked' means no round recorded a run of the operation. 'unused' comes from the
 * operation's description, not from the server.
 */
export type Result = 'ok' | 'fail' | 'not checked' | 'unused';

export interface Row {
  operation: string;
  path: string;
  result: Result;
  note: string;
}

export interface Report {
  rows: Row[];
  failures: Failure[];
  ok: boolean;
}

/**
 * The rounds share one Session: each leaves its marks in s.ran and s.failures, and the report is
 * built from those once all have ended. The user round runs only after a successful login, and the
 * three write rounds come after it, one at a time. Without credentials, or when login returns
 * false, the public round and the preflight still run and the report is still returned.
 */
export async function runContract(options: CheckOptions): Promise<Report> {
  const s = new Session(options);
  await publicRound(s);
  if (options.mobile && options.password) {
    if (await login(s, options.mobile, options.password)) {
      await userRound(s);
      if (options.write) {
        await addressRound(s);
        await cartRound(s);
        await favouriteRound(s);
      }
    }
  }
  if (options.origin) await s.preflight(options.origin);

  const rows: Row[] = [];
  // Rows come from the described operations rather than from what ran, so an operation that no
  // round reached still shows up. The unused mark is tested first and wins over a recorded run.
  for (const o of OPERATIONS) {
    const ran = s.ran.get(o.name);
    const path = o.path;
    if (o.unused) rows.push({ operation: o.name, path, result: 'unused', note: 'no screen calls it' });
    else if (!ran) rows.push({ operation: o.name, path, result: 'not checked', note: notCheckedWhy(o, options) });
    else rows.push({ operation: o.name, path, result: ran.failed ? 'fail' : 'ok', note: ran.notes.join('; ') });
  }
  const cors = s.ran.get('CORS preflight');
  if (cors) rows.push({ operation: 'CORS preflight', path: 'OPTIONS', result: cors.failed ? 'fail' : 'ok', note: cors.notes.join('; ') });
  // Only recorded failures make the report not ok. Rows that are 'not checked' leave it true.
  return { rows, failures: s.failures, ok: s.failures.length === 0 };
}

/**
 * The first reason that fits is given. A user operation on the write list, run with no options at
 * all, therefore asks for the mobile and password before it mentions --write.
 */
function notCheckedWhy(o: Operation, options: CheckOptions): string {
  if (o.access === 'user' && !(options.mobile && options.password)) return 'needs --mobile and --password';
  if (
    !options.write &&
    ['address.UpdateAddr', 'address.DelAddrAddr', 'address.AddrInfo', 'cart.CartAdd', 'cart.CartDelete', 'goods.Collect'].includes(o.name)
  ) {
    return 'needs --write';
  }
  if (o.name === 'seckillOrder.GetInfo') return 'needs a flash-sale product; not tried';
  if (o.name === 'verification.SmsSend') return 'would send an SMS; not tried';
  return 'changes the shop or the account; not tried';
}

/** The report as a plain table, then one line per failure. */
export function formatReport(report: Report): string {
  const head = ['operation', 'path', 'result', 'note'];
  const cells = report.rows.map((r) => [r.operation, r.path, r.result, r.note]);
  // A column is as wide as its longest cell or its heading. 'operation' has 9 characters, so a
  // cell of 12 makes the column 12 wide. With no rows the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
  if (report.failures.length > 0) {
    out.push('', 'Failures:');
    for (const f of report.failures) out.push(`  ${f.operation}  ${f.field}: came ${f.came}; expected ${f.expected}`);
  }
  const checked = report.rows.filter((r) => r.result === 'ok' || r.result === 'fail');
  out.push('', report.ok ? `All ${checked.length} checked operations fit the app.` : `${report.failures.length} failures.`);
  return out.join('\n');
}
