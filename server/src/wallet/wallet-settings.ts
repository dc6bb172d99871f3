import type { ServerConfig } from '../config';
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

/** What the settings leave unset. */
const WALLET_DEFAULTS = {
  withdrawMinCents: 100,
  withdrawFeePpm: 0,
  withdrawFeeMinCents: 0,
  demoApproveAfterMs: 0,
  signRewardCents: 100,
  cardMaxNum: 100,
  cardTriesPerWindow: 5,
  cardTryWindowMs: 10 * 60 * 1000,
  exportTtlMs: 5 * 60 * 1000,
} satisfies Omit<WalletSettings, 'cardKey'>;

/** The config's wallet fields over the defaults; without a card key one is made under DATA_DIR on first use. */
export function walletSettings(config: ServerConfig): WalletSettings {
  let key: Buffer | null = null;
  return {
    ...WALLET_DEFAULTS,
    cardKey: () => (key ??= Buffer.from(keyFromDataDir(config.dataDir, CARD_KEY_FILE), 'hex')),
    ...config.wallet,
  };
}

/** The fee of a withdrawal: the rate's share (rounded half up) or the minimum fee, whichever is more. */
export function withdrawalFee(amountCents: number, s: Pick<WalletSettings, 'withdrawFeePpm' | 'withdrawFeeMinCents'>): number {
  const share = Math.floor((amountCents * s.withdrawFeePpm + 500_000) / 1_000_000);
  return Math.max(share, s.withdrawFeeMinCents);
}
