import fsp from 'node:fs/promises';
import type { ServerConfig } from '../config';

// Pictures and exports must not take the last free space of DATA_DIR: the database
// needs it to write orders and payments, and the shop answers again as soon as it
// can write, not only once a great deal has been freed.

export const DISK_FULL_MESSAGE = '存储空间不足，请稍后再试';

/** Free bytes for this process under the directory, or null when it cannot be told. */
export async function freeBytes(dir: string): Promise<number | null> {
  try {
    const stat = await fsp.statfs(dir);
    return stat.bavail * stat.bsize;
  } catch {
    return null;
  }
}

/** Whether DATA_DIR keeps its reserve: false while its free space is below DISK_RESERVE_MB. */
export async function hasDiskReserve(config: Pick<ServerConfig, 'dataDir' | 'diskReserveBytes'>): Promise<boolean> {
  const reserve = config.diskReserveBytes ?? 0;
  if (reserve <= 0) return true;
  const free = await freeBytes(config.dataDir);
  return free === null || free >= reserve;
}
