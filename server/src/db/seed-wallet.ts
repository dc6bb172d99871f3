import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import { formatDate } from '../time';
import { signIn } from '../membership/sign-in';
import { walletSettings } from '../wallet/wallet-settings';
import { claimCard, createBatch } from '../welfare-cards/welfare-cards';
import { decideWithdrawal, requestWithdrawal, type Decision } from '../wallet/withdrawals';
import type { DB } from './database';
import { writeOpeningMovements } from '../wallet/opening-movements';
import { openPwd } from '../welfare-cards/card-secrets';

// The demo wallets: each opening balance is a movement, then withdrawals in every
// state, a welfare batch with claimed and open cards and a few sign-ins, all made
// through the services on a clock set back, so the ledger adds up.

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

interface WithdrawalPlan {
  ago: number;
  amount: number;
  type: 1 | 3;
  name: string;
  account: string;
  info: string;
  then: [Decision, string][];
}

const WITHDRAWALS: WithdrawalPlan[] = [
  {
    ago: 9 * DAY,
    amount: 8_000,
    type: 3,
    name: '演示用户',
    account: '6225 8812 3456 7788',
    info: '招商银行上海张江支行',
    then: [['refuse', '收款账号与实名信息不一致，请核对后重新提交']],
  },
  {
    ago: 6 * DAY,
    amount: 5_000,
    type: 1,
    name: '演示用户',
    account: 'demo@quillora.cn',
    info: '',
    then: [
      ['approve', ''],
      ['pay', '已转账至支付宝，请注意查收'],
    ],
  },
  {
    ago: 2 * DAY,
    amount: 3_000,
    type: 3,
    name: '演示用户',
    account: '6225 8812 3456 7788',
    info: '招商银行上海张江支行',
    then: [['approve', '审核通过，1-3个工作日内到账']],
  },
  { ago: 3 * HOUR, amount: 2_000, type: 1, name: '演示用户', account: 'demo@quillora.cn', info: '', then: [] },
];

export async function seedWallets(db: DB, config: ServerConfig, mobiles: { demo: string; friends: string[] }, now: number): Promise<void> {
  const settings = walletSettings(config);
  await writeOpeningMovements(db, now - 30 * DAY);
  const idOf = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;
  const demo = await idOf(mobiles.demo);
  if (demo === undefined) return;
  const friends = (await Promise.all(mobiles.friends.map(idOf))).filter((id): id is number => id !== undefined);

  for (const w of WITHDRAWALS) {
    const at = now - w.ago;
    const id = await requestWithdrawal(db, demo, { amountCents: w.amount, type: w.type, name: w.name, account: w.account, info: w.info }, settings, at);
    for (const [k, [decision, remark]] of w.then.entries()) await decideWithdrawal(db, id, decision, remark, at + (k + 1) * 5 * HOUR);
  }

  const batchAt = now - 4 * DAY;
  const batchId = await createBatch(db, demo, { content: '新春员工福利', num: 6, faceCents: 2_000 }, settings.cardKey(), batchAt);
  const cards = await db.selectFrom('cards').select(['card_no', 'pwd_enc']).where('batch_id', '=', batchId).orderBy('id').execute();
  for (const [i, friend] of friends.slice(0, 2).entries()) {
    const card = cards[i];
    await claimCard(db, friend, { card_no: card.card_no, card_pwd: openPwd(settings.cardKey(), card.pwd_enc) ?? '' }, settings, batchAt + (i + 1) * 7 * HOUR);
  }
  await createBatch(db, demo, { content: '会员日红包', num: 3, faceCents: 500 }, settings.cardKey(), now - 1 * DAY);

  // Sign-ins on the days of this month before today (today stays open to try).
  const today = formatDate(now, config.timeZone);
  for (const userId of [demo, ...friends.slice(1, 2)]) {
    for (let back = 4; back >= 1; back--) {
      const at = now - back * DAY;
      if (formatDate(at, config.timeZone).slice(0, 7) !== today.slice(0, 7)) continue;
      await signIn(db, userId, settings.signRewardCents, config.timeZone, at);
    }
  }
}

/**
 * The seed makes its movements area by area on a clock set back, so a row's
 * balance is the balance at the moment it was written, not at its own time.
 * Restated in time order (the wallet's order), every row reads as the running
 * balance it would have had, ending at the account's balance.
 */
export async function restateRunningBalances(db: DB): Promise<void> {
  await sql`
    UPDATE account_logs SET balance_cents = (
      SELECT SUM(l.amount_cents) FROM account_logs l
      WHERE l.user_id = account_logs.user_id AND l.account = account_logs.account
        AND (l.created_at < account_logs.created_at OR (l.created_at = account_logs.created_at AND l.id <= account_logs.id))
    )`.execute(db);
}
