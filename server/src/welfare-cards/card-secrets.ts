import crypto from 'node:crypto';

// Card numbers and passwords. The issuer must read a password again, so it is
// kept encrypted (AES-256-GCM) rather than hashed.

// No 0/O, 1/I/L: a password is read off a screen and typed by someone else.
const PWD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newCardNo(): string {
  return String(crypto.randomInt(100_000_000_000, 1_000_000_000_000));
}

export function newCardPwd(): string {
  let pwd = '';
  for (let i = 0; i < 8; i++) pwd += PWD_ALPHABET[crypto.randomInt(PWD_ALPHABET.length)];
  return pwd;
}

export function sealPwd(key: Buffer, pwd: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(pwd, 'utf8'), cipher.final()]);
  return 'v1:' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The password, or null when the sealed text is not ours (another key, tampered). */
export function openPwd(key: Buffer, sealed: string): string | null {
  if (!sealed.startsWith('v1:')) return null;
  const raw = Buffer.from(sealed.slice(3), 'base64');
  if (raw.length < 29) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Compares in constant time for equal lengths, so a guess learns nothing from the timing. */
export function samePwd(a: string, b: string): boolean {
  const x = Buffer.from(a.toUpperCase(), 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
