import type { ServerConfig } from '../config';
import { keyFromDataDir, PAYMENT_SECRET_FILE } from '../key-files';

export interface PaymentSettings {
  /** Read (or made) on first use, so a server that takes no payment writes nothing. */
  secret(): Buffer;
  sandbox: boolean;
  /** 0 leaves paid orders waiting for a shipment that never comes on its own. */
  demoShipAfterMs: number;
}

export function paymentSettings(config: ServerConfig): PaymentSettings {
  // A secret that is set is checked at once, so a weak one stops the start-up.
  const given = config.paymentSecret ?? null;
  if (given !== null && given.length < 16) throw new Error('PAYMENT_SECRET 至少需要16个字符');
  let secret: Buffer | null = given === null ? null : Buffer.from(given, 'utf8');
  const secretOf = () => (secret ??= Buffer.from(keyFromDataDir(config.dataDir, PAYMENT_SECRET_FILE), 'utf8'));
  return { secret: secretOf, sandbox: config.paymentSandbox, demoShipAfterMs: Math.max(0, config.demoShipAfterMs) };
}
