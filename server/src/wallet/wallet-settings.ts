import type { ServerConfig } from '../config';
import { textToCents } from '../http/envelope';
import { CARD_KEY_FILE, keyFromDataDir } from '../key-files';

export interface WalletSettings {
  /** Smallest withdrawal (WITHDRAW_MIN, default 1.00). */
  withdrawMinCents: number;
  /** Fee as parts per million of the amount (WITHDRAW_FEE_RATE as a decimal, 0.006 = 0.6 %). */
  withdrawFeePpm: number;
  /** Smallest fee (WITHDRAW_FEE_MIN, default 0). */
  withdrawFeeMinCents: number;
  /** Demo shop: pending withdrawals are approved this long after the request (0: never). */
  demoApproveAfterMs: number;
  /** Red packets paid for a day's sign-in (SIGN_IN_REWARD, default 1.00). */
  signRewardCents: number;
  /** Most cards in one batch (WELFARE_CARD_MAX_NUM, default 100). */
  cardMaxNum: number;
  /** Wrong card numbers or passwords a user may type per window before redeeming pauses. */
  cardTriesPerWindow: number;
  cardTryWindowMs: number;
  /** Lifetime of an exported spreadsheet. */
  exportTtlMs: number;
  /** 32-byte AES key of card passwords (WELFARE_CARD_KEY, 64 hex digits); unset: generated under DATA_DIR. */
  cardKey: () => Buffer;
}

function money(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const cents = textToCents(value);
  if (cents === null) throw new Error(`${name} 须为金额，如 1.00`);
  return cents;
}

function whole(value: string | undefined, fallback: number, name: string, min: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} 须为不小于 ${min} 的整数`);
  return n;
}

function rate(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  if (!/^0(\.\d{1,6})?$|^1(\.0{1,6})?$/.test(value)) throw new Error('WITHDRAW_FEE_RATE 须为 0 到 1 之间的小数，如 0.006');
  return Math.round(Number(value) * 1_000_000);
}

/** Read once at start-up, so a bad setting stops the server instead of a request. */
export function walletSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): WalletSettings {
  const given = config.wallet ?? {};
  const keyText = env.WELFARE_CARD_KEY || null;
  if (keyText !== null && !/^[0-9a-fA-F]{64}$/.test(keyText)) throw new Error('WELFARE_CARD_KEY 须为 64 位十六进制数');
  let key: Buffer | null = keyText === null ? null : Buffer.from(keyText, 'hex');
  return {
    withdrawMinCents: given.withdrawMinCents ?? money(env.WITHDRAW_MIN, 100, 'WITHDRAW_MIN'),
    withdrawFeePpm: given.withdrawFeePpm ?? rate(env.WITHDRAW_FEE_RATE),
    withdrawFeeMinCents: given.withdrawFeeMinCents ?? money(env.WITHDRAW_FEE_MIN, 0, 'WITHDRAW_FEE_MIN'),
    demoApproveAfterMs: given.demoApproveAfterMs ?? whole(env.DEMO_APPROVE_WITHDRAWALS_AFTER_SECONDS, 0, 'DEMO_APPROVE_WITHDRAWALS_AFTER_SECONDS', 0) * 1000,
    signRewardCents: given.signRewardCents ?? money(env.SIGN_IN_REWARD, 100, 'SIGN_IN_REWARD'),
    cardMaxNum: given.cardMaxNum ?? whole(env.WELFARE_CARD_MAX_NUM, 100, 'WELFARE_CARD_MAX_NUM', 1),
    cardTriesPerWindow: given.cardTriesPerWindow ?? 5,
    cardTryWindowMs: given.cardTryWindowMs ?? 10 * 60 * 1000,
    exportTtlMs: given.exportTtlMs ?? 5 * 60 * 1000,
    cardKey: given.cardKey ?? (() => (key ??= Buffer.from(keyFromDataDir(config.dataDir, CARD_KEY_FILE), 'hex'))),
  };
}

/** The fee of a withdrawal: the rate's share (rounded half up) or the minimum fee, whichever is more. */
export function withdrawalFee(amountCents: number, s: Pick<WalletSettings, 'withdrawFeePpm' | 'withdrawFeeMinCents'>): number {
  const share = Math.floor((amountCents * s.withdrawFeePpm + 500_000) / 1_000_000);
  return Math.max(share, s.withdrawFeeMinCents);
}
