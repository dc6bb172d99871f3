import type { CompiledQuery } from 'kysely';
import type { AppContext } from '../context';

/**
 * Keeps the parts of catalogue replies that are the same for every viewer. Each
 * use first reads the catalogue version (one row, moved by the database on every
 * change of goods, specifications or categories) and drops what was kept under an
 * older one, so a price or stock changed by any server process is seen on the very
 * next request. The version is read before the data it guards: what is kept under
 * a version is never older than that version.
 */
export interface CatalogueCache {
  /** The kept value of `key`, or what `load` reads, kept for the current version. */
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
  /** The version as the database holds it now. */
  version(): Promise<number>;
}

const DEFAULT_MAX_ENTRIES = 2000;
const caches = new WeakMap<AppContext, CatalogueCache>();

export function catalogueCache(ctx: AppContext, maxEntries = DEFAULT_MAX_ENTRIES): CatalogueCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = createCatalogueCache(ctx, maxEntries);
    caches.set(ctx, cache);
  }
  return cache;
}

function createCatalogueCache(ctx: AppContext, maxEntries: number): CatalogueCache {
  const readVersion: CompiledQuery = ctx.db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile();
  let keptVersion = Number.NaN;
  const kept = new Map<string, unknown>();

  async function version(): Promise<number> {
    const row = (await ctx.db.executeQuery<{ version: number }>(readVersion)).rows[0];
    return Number(row?.version ?? 0);
  }

  return {
    version,
    async get<T>(key: string, load: () => Promise<T>): Promise<T> {
      const v = await version();
      if (v !== keptVersion) {
        kept.clear();
        keptVersion = v;
      }
      if (kept.has(key)) return kept.get(key) as T;
      const value = await load();
      // Another request may have seen a newer version while this one was loading.
      if (v === keptVersion) {
        if (kept.size >= maxEntries) kept.delete(kept.keys().next().value as string);
        kept.set(key, value);
      }
      return value;
    },
  };
}
