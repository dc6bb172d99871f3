import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';

export interface PaymentSettings {
  /** Read (or made) on first use, so a server that takes no payment writes nothing. */
  secret(): Buffer;
  sandbox: boolean;
  /** 0 leaves paid orders waiting for a shipment that never comes on its own. */
  demoShipAfterMs: number;
}

const SECRET_FILE = 'payment-secret.key';

function secretFromDataDir(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(stored)) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(32).toString('hex');
  // "wx" keeps a secret that another process wrote first.
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
}

/** Payment settings: the config's fields first, then the environment. */
export function paymentSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  // A secret that is set is checked at once, so a weak one stops the start-up.
  const given = config.paymentSecret ?? (env.PAYMENT_SECRET || null);
  if (given !== null && given.length < 16) throw new Error('PAYMENT_SECRET 至少需要16个字符');
  let secret: Buffer | null = given === null ? null : Buffer.from(given, 'utf8');
  const secretOf = () => (secret ??= Buffer.from(secretFromDataDir(config.dataDir), 'utf8'));
  const sandbox = config.paymentSandbox ?? env.PAYMENT_SANDBOX !== '0';
  let demoShipAfterMs = config.demoShipAfterMs;
  if (demoShipAfterMs === undefined) {
    const seconds = Number.parseInt(env.DEMO_SHIP_AFTER_SECONDS ?? '', 10);
    demoShipAfterMs = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  }
  return { secret: secretOf, sandbox, demoShipAfterMs: Math.max(0, demoShipAfterMs) };
}
