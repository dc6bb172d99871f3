import type { ServerConfig } from '../config';
import { keyFromDataDir, PAYMENT_SECRET_FILE } from '../key-files';

export interface PaymentSettings {
  /** Read (or made) on first use, so a server that takes no payment writes nothing. */
  secret(): Buffer;
  sandbox: boolean;
  /** 0 leaves paid orders waiting for a shipment that never comes on its own. */
  demoShipAfterMs: number;
}

/** Payment settings: the config's fields first, then the environment. */
export function paymentSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  // A secret that is set is checked at once, so a weak one stops the start-up.
  const given = config.paymentSecret ?? (env.PAYMENT_SECRET || null);
  if (given !== null && given.length < 16) throw new Error('PAYMENT_SECRET 至少需要16个字符');
  let secret: Buffer | null = given === null ? null : Buffer.from(given, 'utf8');
  const secretOf = () => (secret ??= Buffer.from(keyFromDataDir(config.dataDir, PAYMENT_SECRET_FILE), 'utf8'));
  const sandbox = config.paymentSandbox ?? env.PAYMENT_SANDBOX !== '0';
  let demoShipAfterMs = config.demoShipAfterMs;
  if (demoShipAfterMs === undefined) {
    const seconds = Number.parseInt(env.DEMO_SHIP_AFTER_SECONDS ?? '', 10);
    demoShipAfterMs = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  }
  return { secret: secretOf, sandbox, demoShipAfterMs: Math.max(0, demoShipAfterMs) };
}
