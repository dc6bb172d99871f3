import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Keys the server makes for itself under DATA_DIR: 32 random bytes as 64 hex digits.

export const PAYMENT_SECRET_FILE = 'payment-secret.key';
export const CARD_KEY_FILE = 'welfare-card.key';
export const CONSOLE_KEY_FILE = 'console.key';

const KEY_TEXT = /^[0-9a-f]{64}$/;

/** What is wrong with a stored key's text, or null when it is a key. */
function keyTextProblem(file: string, stored: string): string | null {
  if (KEY_TEXT.test(stored)) return null;
  if (stored === '') return `${file} 是空文件，不能用作密钥（应为64位十六进制数）`;
  return `${file} 内容无效（应为64位十六进制数）`;
}

/** The problem of a key file that exists, or null (no file yet, or a sound one). */
export function keyFileProblem(dataDir: string, name: string): string | null {
  const file = path.join(dataDir, name);
  try {
    return keyTextProblem(file, fs.readFileSync(file, 'utf8').trim());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return `${file} 无法读取：${(error as Error).message}`;
  }
}

function readKey(file: string): string {
  const stored = fs.readFileSync(file, 'utf8').trim();
  const problem = keyTextProblem(file, stored);
  if (problem) throw new Error(problem);
  return stored;
}

/** The key kept in the file, made on first use; a file that holds no key is refused. */
export function keyFromDataDir(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  try {
    return readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = crypto.randomBytes(32).toString('hex');
  // Written whole under another name, then linked into place: a process that starts at
  // the same time finds either no file or the whole key, and the first key stays.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, key + '\n', { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKey(file);
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
