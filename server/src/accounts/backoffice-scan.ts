// A scanned code means something only to the back office that showed it (a
// sign-in code, say). When a check is configured, the code and the caller go
// there and its answer comes back; the app never acts on the text itself.

export const SCAN_NOT_RECOGNISED = '无法识别该二维码';
const CHECK_UNAVAILABLE = '暂时无法验证该二维码，请稍后再试';
const CHECK_TIMEOUT_MS = 5000;
const MSG_MAX = 200;

export interface ScanAnswer {
  ok: boolean;
  msg: string;
}

/**
 * Posts {code, user_id} as JSON to the back-office check, which answers
 * {status, msg}: status 200 when it took the code.
 */
export async function askBackOffice(url: string, code: string, userId: number): Promise<ScanAnswer> {
  let reply: unknown;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, user_id: userId }),
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      redirect: 'error',
    });
    reply = await res.json();
  } catch {
    return { ok: false, msg: CHECK_UNAVAILABLE };
  }
  const r = (reply && typeof reply === 'object' ? reply : {}) as { status?: unknown; msg?: unknown };
  const msg = typeof r.msg === 'string' && r.msg.trim() !== '' ? r.msg.trim().slice(0, MSG_MAX) : '';
  if (r.status === 200) return { ok: true, msg: msg || '扫码成功' };
  return { ok: false, msg: msg || SCAN_NOT_RECOGNISED };
}
