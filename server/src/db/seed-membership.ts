/*
 * Writes the membership rows of the demo accounts directly into the database, together with
 * generated card pictures on disk. The entry point resolves three mobiles to user ids, creates the
 * invited friends, then inserts the reseller, verification and merchant application rows under
 * those ids. Pictures are built as PNG bytes, saved under the data directory and recorded as
 * personal uploads, and the path returned goes into the row that shows them. Times are counted
 * back from one given moment, so the rows tell a consistent story.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ServerConfig } from '../config';
import { createUser } from '../accounts/accounts';
import { hashPassword } from '../accounts/password';
import { RESELLER_IN_FORCE } from '../membership/reseller-states';
import type { DB } from './database';

// Membership states of the demo accounts, so each screen can be seen without
// the operator's commands: invited friends (whose seeded orders then earn their
// inviters commissions), a reseller in force, a merchant application under
// review and a refused company verification.

const DAY = 24 * 3600 * 1000;

/** A plain PNG of one colour with a lighter band: a stand-in for a photographed card. */
function cardPicture(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG scanline is one filter byte followed by three bytes per pixel, so a width of 320 needs
  // 961 bytes.
  const row = Buffer.alloc(1 + width * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // For a height of 200 the limits are 124 and 148, both excluded, so rows 125 to 147 are
    // lighter.
    const band = y > height * 0.62 && y < height * 0.74;
    // The cap matters because a byte wraps: 196 + 70 = 266 would be stored as 10, a dark value,
    // instead of 255.
    const shade = band ? rgb.map((c) => Math.min(255, c + 70)) : rgb;
    // Filter type 0 means the pixel bytes follow unchanged.
    row[0] = 0;
    for (let x = 0; x < width; x++) row.set(shade, 1 + x * 3);
    // The one row buffer is refilled for each line, so a copy is kept. Pushing the buffer itself
    // would make all lines show the last one.
    rows.push(Buffer.from(row));
  }
  // Builds a PNG chunk: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers the type and the data; a reader rejects the chunk if the two are mixed up.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  // Bytes 10 to 12 stay zero, which selects the standard compression and filter methods and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Saves a generated picture for one user and returns the path to store in other rows. The file is
 * written before its uploads row, so a row is not added for a file that failed to write. The name
 * is 16 random bytes in hex, and the modes keep the directory and file to the server's own
 * account.
 */
async function personalPicture(db: DB, config: ServerConfig, userId: number, rgb: [number, number, number], now: number): Promise<string> {
  const bytes = cardPicture(320, 200, rgb);
  const name = `${crypto.randomBytes(16).toString('hex')}.png`;
  const dir = path.join(config.dataDir, 'personal');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.writeFile(path.join(dir, name), bytes, { mode: 0o600 });
  const rel = `/uploads/personal/${name}`;
  await db
    .insertInto('uploads')
    .values({ user_id: userId, path: rel, mime: 'image/png', size: bytes.length, width: 320, height: 200, personal: 1, created_at: now })
    .execute();
  return rel;
}

/**
 * The inviter is a role, not an id; seedMembership turns it into the id of the account that holds
 * the role.
 */
export const DEMO_INVITEES = [
  { mobile: '13800000011', realName: '赵一鸣', nickName: '一鸣', inviter: 'partner', photo: '/media/avatar/4.svg' },
  { mobile: '13800000012', realName: '孙晓彤', nickName: '晓彤不吃香菜', inviter: 'partner', photo: '' },
  { mobile: '13800000013', realName: '周可欣', nickName: '可欣', inviter: 'partner', photo: '/media/avatar/5.svg' },
] as const;

/** Runs after the demo users exist and before their orders are placed. */
export async function seedMembership(db: DB, config: ServerConfig, mobiles: { shopper: string; vip: string; partner: string }, now: number): Promise<void> {
  const byMobile = new Map(
    (await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', Object.values(mobiles)).execute()).map((u) => [u.mobile, u.id]),
  );
  const shopper = byMobile.get(mobiles.shopper);
  const vip = byMobile.get(mobiles.vip);
  const partner = byMobile.get(mobiles.partner);
  // All three accounts must exist, otherwise nothing is written. The inserts further down do not
  // look for earlier rows, so this is meant to run once per database.
  if (shopper === undefined || vip === undefined || partner === undefined) return;

  // Hashing is slow by design, so the shared demo password is hashed once and the result used for
  // each friend.
  const hash = await hashPassword(config.demoPassword, config.scryptCost);
  for (const [i, p] of DEMO_INVITEES.entries()) {
    const taken = await db.selectFrom('users').select('id').where('mobile', '=', p.mobile).executeTakeFirst();
    if (taken) continue;
    // The friends joined 20, 16 and 12 days ago in list order. A role other than partner falls to
    // the vip.
    await createUser(db, { ...p, passwordHash: hash, groupId: 1, inviterId: p.inviter === 'partner' ? partner : vip, now: now - (20 - i * 4) * DAY });
  }

  // 王子涵: made a reseller by 陈建国 for a year; a grade without its own rate earns the default.
  await db
    .insertInto('resellers')
    .values({
      user_id: vip,
      state: RESELLER_IN_FORCE,
      expires_at: now + 365 * DAY,
      remark: '',
      decided_by: String(partner),
      decided_at: now - 25 * DAY,
      created_at: now - 25 * DAY,
      updated_at: now - 25 * DAY,
    })
    .execute();
  // The event repeats the state, decider and time of the resellers row above, so the history
  // agrees with the current state. The decider is kept both as an id and as text.
  await db
    .insertInto('reseller_events')
    .values({ user_id: vip, state: RESELLER_IN_FORCE, by_user_id: partner, by: String(partner), remark: '', created_at: now - 25 * DAY })
    .execute();

  // 陈建国: a verified company.
  await db
    .insertInto('verifications')
    .values({
      user_id: partner,
      auth_type: 2,
      name: '陈建国',
      company: '南京建国商贸有限公司',
      card_no: '91320106MA1W2X3Y4T',
      card_img: '',
      card_img2: '',
      status: 1,
      result: '',
      reviewed_at: now - 40 * DAY,
      created_at: now - 41 * DAY,
      updated_at: now - 40 * DAY,
    })
    .execute();

  // 林小雨: a merchant application under review, and a company verification sent back.
  const licence = await personalPicture(db, config, shopper, [196, 150, 92], now - 2 * DAY);
  const front = await personalPicture(db, config, shopper, [88, 140, 196], now - 2 * DAY);
  const reverse = await personalPicture(db, config, shopper, [120, 170, 150], now - 2 * DAY);
  // No status is given, so the columns' defaults decide it; the membership test reads the
  // application back with both statuses at 0.
  await db
    .insertInto('merchant_applications')
    .values({
      user_id: shopper,
      name: '小雨手作铺',
      category_id: 5,
      city: '浙江省-杭州市-西湖区',
      license_no: '91330106MA27XK0J8N',
      business_license: licence,
      idcard_no: '330106199503152024',
      idcard_front: front,
      idcard_reverse: reverse,
      link_name: '林小雨',
      link_tel: mobiles.shopper,
      created_at: now - 2 * DAY,
      updated_at: now - 2 * DAY,
    })
    .execute();
  // The picture carries the same time as the application it belongs to, five days ago; the refusal
  // follows a day later.
  const companyLicence = await personalPicture(db, config, shopper, [170, 120, 90], now - 5 * DAY);
  await db
    .insertInto('verifications')
    .values({
      user_id: shopper,
      auth_type: 2,
      name: '林小雨',
      company: '杭州小雨文化创意有限公司',
      card_no: '91330106MA27XK0J8N',
      card_img: companyLicence,
      card_img2: '',
      status: -1,
      result: '营业执照照片模糊，请上传清晰完整的原件照片',
      reviewed_at: now - 4 * DAY,
      created_at: now - 5 * DAY,
      updated_at: now - 4 * DAY,
    })
    .execute();
}
