import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { CardRow } from './welfare-cards';

// Spreadsheets of a batch: written under DATA_DIR with an unguessable name that
// also carries its expiry, served for a few minutes, then removed.

export const EXPORT_PREFIX = '/exports/';
const NAME = /^(\d{13})-([0-9a-f]{32})\.xlsx$/;

export function exportDir(dataDir: string): string {
  return path.join(dataDir, 'exports');
}

/** A text that a spreadsheet program would read as a formula is given a leading apostrophe. */
export function cellText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
}

/** Removes the exports whose time is up; answers how many went. */
export function sweepExports(dataDir: string, now: number): number {
  let removed = 0;
  let names: string[] = [];
  try {
    names = fs.readdirSync(exportDir(dataDir));
  } catch {
    return 0;
  }
  for (const name of names) {
    const m = NAME.exec(name);
    if (m && Number(m[1]) > now) continue;
    fs.rmSync(path.join(exportDir(dataDir), name), { force: true });
    removed++;
  }
  return removed;
}

export async function writeCardExport(dataDir: string, title: string, cards: CardRow[], now: number, ttlMs: number): Promise<string> {
  sweepExports(dataDir, now);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('福利卡');
  sheet.columns = [
    { header: '卡号', key: 'no', width: 18 },
    { header: '卡密', key: 'pwd', width: 14 },
    { header: '面值(元)', key: 'amount', width: 12 },
    { header: '状态', key: 'state', width: 10 },
    { header: '领取人', key: 'claimer', width: 20 },
    { header: '领取时间', key: 'time', width: 22 },
  ];
  for (const c of cards) {
    const claimer = [c.user.nick_name, c.user.mobile].filter(Boolean).join(' ');
    sheet.addRow({
      no: cellText(c.card_no),
      pwd: cellText(c.card_pwd),
      amount: cellText(c.amount),
      state: c.status === 0 ? '未领取' : '已领取',
      claimer: cellText(claimer),
      time: cellText(c.update_time),
    });
  }
  // Every cell is text: card numbers keep their digits and nothing is evaluated.
  sheet.eachRow((row) => row.eachCell((cell) => (cell.numFmt = '@')));
  sheet.getRow(1).font = { bold: true };
  sheet.properties.defaultRowHeight = 18;
  book.title = title;
  const name = `${now + ttlMs}-${crypto.randomBytes(16).toString('hex')}.xlsx`;
  fs.mkdirSync(exportDir(dataDir), { recursive: true });
  await book.xlsx.writeFile(path.join(exportDir(dataDir), name));
  return EXPORT_PREFIX + name;
}

/** The file of a live export, or null (unknown, malformed or expired name). */
export function exportFile(dataDir: string, name: string, now: number): string | null {
  const m = NAME.exec(name);
  if (!m || Number(m[1]) <= now) return null;
  const file = path.join(exportDir(dataDir), name);
  return fs.existsSync(file) ? file : null;
}
