/*
 * Serves one route that turns a kind and a file name into an image. A request is answered from the
 * cache, joins a drawing already under way for the same name, or starts one: produce() settles SVG
 * or WebP, then draw() parses the name, reads the row it needs and passes words, motif and hue to
 * a drawing function. Looks come from the seed lists by name, with fallbacks for rows those lists
 * don't hold. A null from draw() becomes a 404 and isn't cached.
 */
import type { RouteModule } from '../context';
import { CATEGORIES } from '../db/seed-data';
import type { Motif } from '../db/seed-goods-kinds';
import { BANNERS, BRANDS, INDEX_GROUPS } from '../db/seed-storefront';
import {
  avatarPicture,
  bannerPicture,
  brandLogo,
  categoryIcon,
  goodsDetailPicture,
  goodsPicture,
  goodsWidePicture,
  indexIcon,
  indexTitle,
} from '../db/seed-pictures';
import { jsonList } from './goods';
import { rasterPicture } from './raster-picture';

// The demo shop's pictures are drawn on request from what the database says
// about the thing shown ("/media/goods/12-1.svg"), and kept in a small cache.
// The same name ending in .webp is that drawing made raster once: a phone draws
// an SVG on its main thread, so a list of hundreds of goods asks for these.

const CACHE_MAX = 3000;
const CACHE_MAX_BYTES = 48 * 1024 * 1024;

/**
 * Tries the category's own name first, then its parent's, so a category the seed lists don't hold
 * still takes its parent's look. A listed subcategory has its own motif but its parent's hue.
 */
function seedLook(categoryName: string, topName: string | null): { motif: Motif; hue: number } {
  for (const top of CATEGORIES) {
    if (top.name === categoryName) return { motif: top.motif, hue: top.hue };
    const sub = top.subs.find((s) => s.name === categoryName);
    if (sub) return { motif: sub.motif, hue: top.hue };
  }
  const top = CATEGORIES.find((t) => t.name === topName);
  return top ? { motif: top.motif, hue: top.hue } : { motif: 'box', hue: 200 };
}

export const mediaRoutes: RouteModule = (app, ctx) => {
  const cache = new Map<string, string | Buffer>();
  let cachedBytes = 0;
  // One drawing per picture, however many phones ask for it at once.
  const drawing = new Map<string, Promise<string | Buffer | null>>();

  // The key must not be in the cache yet, or its length would be counted twice. Eviction goes by
  // age of insertion: a Map iterates in that order, and a hit doesn't move its entry.
  function remember(key: string, body: string | Buffer) {
    cache.set(key, body);
    cachedBytes += body.length;
    // Ends at the latest with an empty map and a sum of 0: a body over the whole limit evicts
    // everything before it, then itself.
    while (cache.size > CACHE_MAX || cachedBytes > CACHE_MAX_BYTES) {
      const [oldest, old] = cache.entries().next().value as [string, string | Buffer];
      cache.delete(oldest);
      cachedBytes -= old.length;
    }
  }

  // A WebP is drawn under its SVG name, 12-1.webp from 12-1.svg, so draw() alone decides which
  // names exist.
  async function produce(kind: string, file: string): Promise<string | Buffer | null> {
    if (!file.endsWith('.webp')) return draw(kind, file);
    const svg = await draw(kind, file.slice(0, -'.webp'.length) + '.svg');
    return svg === null ? null : rasterPicture(svg);
  }

  async function goods(id: number) {
    return ctx.db
      .selectFrom('goods')
      .innerJoin('categories as c', 'c.id', 'goods.category_id')
      .leftJoin('categories as t', 't.id', 'c.pid')
      .leftJoin('brands', 'brands.id', 'goods.brand_id')
      .select(['goods.id', 'goods.name', 'goods.short_name', 'goods.tags', 'c.name as cat', 't.name as top', 'brands.name as brand'])
      .where('goods.id', '=', id)
      .executeTakeFirst();
  }

  async function draw(kind: string, file: string): Promise<string | null> {
    let m: RegExpExecArray | null;
    if (kind === 'goods' && (m = /^(\d{1,9})-(\d|wide|d\d)\.svg$/.exec(file))) {
      const g = await goods(Number(m[1]));
      if (!g) return null;
      const look = seedLook(g.cat, g.top);
      const brand = g.brand ?? 'Quillora';
      // The space is part of the test, so a name that merely begins with the brand's letters stays
      // whole.
      const label = g.name.startsWith(brand + ' ') ? g.name.slice(brand.length + 1) : g.name;
      // Shifts the hue by -25 to +24, fixed by the id so that all pictures of one product agree:
      // id 12 gives 444 % 50 = 44, a shift of 19, and hue 200 becomes 219.
      const hue = look.hue + ((g.id * 37) % 50) - 25;
      const base = { name: label, brand, motif: look.motif, hue };
      if (m[2] === 'wide') return goodsWidePicture({ ...base, variant: 1, line: g.short_name });
      if (m[2].startsWith('d')) {
        return goodsDetailPicture({ ...base, variant: Number(m[2].slice(1)), line: g.short_name || label, points: jsonList<string>(g.tags) });
      }
      return goodsPicture({ ...base, variant: Number(m[2]) });
    }
    if (kind === 'category' && (m = /^(\d{1,9})\.svg$/.exec(file))) {
      const c = await ctx.db
        .selectFrom('categories as c')
        .leftJoin('categories as t', 't.id', 'c.pid')
        .select(['c.id', 'c.name', 't.name as top'])
        .where('c.id', '=', Number(m[1]))
        .executeTakeFirst();
      if (!c) return null;
      const look = seedLook(c.name, c.top);
      return categoryIcon(look.motif, look.hue + ((c.id * 29) % 40) - 20);
    }
    if (kind === 'brand' && (m = /^(\d{1,9})\.svg$/.exec(file))) {
      const b = await ctx.db.selectFrom('brands').select(['id', 'name']).where('id', '=', Number(m[1])).executeTakeFirst();
      if (!b) return null;
      return brandLogo(b.name, BRANDS.find((s) => s.name === b.name)?.hue ?? b.id * 47);
    }
    if (kind === 'banner' && (m = /^(\d{1,9})\.svg$/.exec(file))) {
      const b = await ctx.db.selectFrom('banners').select(['id', 'key', 'title']).where('id', '=', Number(m[1])).executeTakeFirst();
      if (!b) return null;
      const seed = BANNERS.find((s) => s.title === b.title);
      // A banner without a seed gets one motif; the remainder keeps the index inside CATEGORIES
      // whatever the id.
      const motifs: Motif[] = seed?.motifs ?? [CATEGORIES[b.id % CATEGORIES.length].motif];
      return bannerPicture({ key: b.key, title: b.title, hue: seed?.hue ?? (b.id * 53) % 360, motifs });
    }
    if (kind === 'index' && (m = /^(\d{1,9})-(icon|title)\.svg$/.exec(file))) {
      const g = await ctx.db.selectFrom('index_groups').select(['id', 'name']).where('id', '=', Number(m[1])).executeTakeFirst();
      if (!g) return null;
      const seed = INDEX_GROUPS.find((s) => s.name === g.name);
      const hue = seed?.hue ?? g.id * 61;
      const top = CATEGORIES.find((t) => t.name === seed?.tops[0]);
      return m[2] === 'icon' ? indexIcon(g.name, top?.motif ?? 'box', hue) : indexTitle(g.name, hue);
    }
    if (kind === 'avatar' && (m = /^(\d{1,3})\.svg$/.exec(file))) return avatarPicture(Number(m[1]));
    return null;
  }

  app.get('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const key = `${kind}/${file}`;
    let body = cache.get(key) ?? null;
    if (body === null) {
      let pending = drawing.get(key);
      if (!pending) {
        // The promise is stored before anything is awaited, so a second request for the key finds
        // it. finally() removes it after a failure too, which lets the next request try again.
        pending = produce(kind, file).finally(() => drawing.delete(key));
        drawing.set(key, pending);
      }
      body = await pending;
      if (body === null) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
      // Requests that shared the drawing all resume here; the first stores the body and the others
      // must not count it again.
      if (!cache.has(key)) remember(key, body);
    }
    // A picture changes only with the demo shop's artwork: phones keep it for a month.
    // Public pictures: an app served from elsewhere may draw them on a canvas (the invitation poster).
    return reply
      .type(typeof body === 'string' ? 'image/svg+xml; charset=utf-8' : 'image/webp')
      .header('Cache-Control', 'public, max-age=2592000')
      .header('Access-Control-Allow-Origin', '*')
      .send(body);
  });
};
