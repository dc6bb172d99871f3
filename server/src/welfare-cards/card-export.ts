import crypto from 'node:crypto';
import path from 'node:path';
import type { AppContext } from '../context';
import { fileStore, type FileStore } from '../http/file-store';
import { scheduleSweep } from '../http/sweeps';
import { textWorkbook, type SheetColumn } from '../http/xlsx';
import type { CardRow } from './welfare-cards';

// Spreadsheets of a batch: written to the file store with an unguessable name that
// also carries its expiry, served for a few minutes, then removed.

export const EXPORT_PREFIX = '/exports/';
const NAME = /^(\d{13})-([0-9a-f]{32})\.xlsx$/;

const EXPORT_FOLDER = 'exports';

/** Where the local file store keeps them. */
export function exportDir(dataDir: string): string {
  return path.join(dataDir, EXPORT_FOLDER);
}

/** Removes the exports whose time is up; answers how many went. */
export async function sweepExports(store: FileStore, now: number): Promise<number> {
  let removed = 0;
  for (const key of await store.list(EXPORT_FOLDER)) {
    const m = NAME.exec(key.slice(EXPORT_FOLDER.length + 1));
    if (m && Number(m[1]) > now) continue;
    await store.remove(key);
    removed++;
  }
  return removed;
}

/** Exports live minutes; what no later export sweeps away goes within this. */
export const EXPORT_SWEEP_EVERY_MS = 2 * 60 * 1000;

/** Sweeps expired exports at start-up and every few minutes while the server runs. */
export function scheduleExportSweep(ctx: AppContext, log: (error: unknown) => void): () => void {
  return scheduleSweep(() => sweepExports(fileStore(ctx), ctx.now()), EXPORT_SWEEP_EVERY_MS, log);
}

const CARD_COLUMNS: SheetColumn<'no' | 'pwd' | 'amount' | 'state' | 'claimer' | 'time'>[] = [
  { header: '卡号', key: 'no', width: 18 },
  { header: '卡密', key: 'pwd', width: 14 },
  { header: '面值(元)', key: 'amount', width: 12 },
  { header: '状态', key: 'state', width: 10 },
  { header: '领取人', key: 'claimer', width: 20 },
  { header: '领取时间', key: 'time', width: 22 },
];

export async function writeCardExport(store: FileStore, title: string, cards: CardRow[], now: number, ttlMs: number): Promise<string> {
  await sweepExports(store, now);
  const rows = cards.map((c) => ({
    no: c.card_no,
    pwd: c.card_pwd,
    amount: c.amount,
    state: c.status === 0 ? '未领取' : '已领取',
    claimer: [c.user.nick_name, c.user.mobile].filter(Boolean).join(' '),
    time: c.update_time,
  }));
  const name = `${now + ttlMs}-${crypto.randomBytes(16).toString('hex')}.xlsx`;
  await store.put(`${EXPORT_FOLDER}/${name}`, await textWorkbook('福利卡', CARD_COLUMNS, rows, title));
  return EXPORT_PREFIX + name;
}

/** The store key of a live export, or null (malformed or expired name). */
export function exportKey(name: string, now: number): string | null {
  const m = NAME.exec(name);
  if (!m || Number(m[1]) <= now) return null;
  return `${EXPORT_FOLDER}/${name}`;
}
