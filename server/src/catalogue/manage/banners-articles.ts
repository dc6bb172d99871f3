/*
 * Checks and writes the banners and articles an operator edits, and lists them. Each kind is
 * described to `recordWrites` by its table, its columns and callbacks: `input` turns form fields
 * into a row or throws an `ApiError` with the message to show, and `pictures` names the images
 * that row displays. Showing or hiding a banner and reordering a place bypass the form and update
 * a single column. Where two saves could collide, a lock is taken before the rows are read.
 */
import type { Kysely } from 'kysely';
import { SCREEN_PATHS } from '@quillora/shared/screenPaths';
import { BANNER_KEYS } from '../../content/common-routes';
import { lockKeys } from '../../db/database';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { type Fields } from '../../http/input';
import { flag, text } from './field-readers';
import { idField, nameField, pictureField, sortField, summarise, type ChangeSummary } from './fields';
import { recordWrites } from './record-writes';
import { cleanRichText, richTextPictures } from './rich-text';

// Banners of the app's five places, each opening a product or a screen of the app;
// articles (about us, the agreements) the app reads by alias.

type Tx = Kysely<Database>;

/**
 * Has no leading slash, like the entries of `SCREEN_PATHS`; a banner's stored target does have
 * one, hence the added slash and the `slice(1)` below.
 */
const GOODS_SCREEN = 'pages/index/productDetail/productDetail';
const SCREENS = new Set(SCREEN_PATHS);

/** Where a banner leads: a product by id, a screen by its route path, or nowhere. */
async function bannerTarget(trx: Tx, fields: Fields): Promise<string> {
  const goodsId = idField(fields, 'goods_id', '跳转商品', 0);
  const url = text(fields, 'url', { label: '跳转页面', max: 300 });
  if (goodsId > 0 && url !== '') throw new ApiError('跳转目标只能选择商品或页面之一');
  // Product 42 becomes `/pages/index/productDetail/productDetail?id=42`, so a product chosen by id
  // and a product screen typed as a path go through the same checks and are stored alike.
  const target = goodsId > 0 ? `/${GOODS_SCREEN}?id=${goodsId}` : url;
  if (target === '') return '';
  const [path, query = ''] = target.split('?', 2);
  // The path must equal a known screen exactly; a web address fails because it does not begin with
  // a slash.
  if (!path.startsWith('/') || !SCREENS.has(path.slice(1))) throw new ApiError('跳转页面不存在');
  if (path.slice(1) === GOODS_SCREEN) {
    const id = new URLSearchParams(query).get('id') ?? '';
    // Only one to ten digits reach the query. A product screen with no id, or with other text as
    // its id, is refused with the same message as a missing product.
    const goods = /^\d{1,10}$/.test(id) ? await trx.selectFrom('goods').select('id').where('id', '=', Number(id)).executeTakeFirst() : undefined;
    if (!goods) throw new ApiError('跳转的商品不存在');
  }
  return target;
}

export async function listBanners(db: Tx, key: string) {
  // The id settles equal sort numbers, so the order is stable. Hidden banners are included, and
  // `reorderBanners` counts on that.
  return db.selectFrom('banners').selectAll().where('key', '=', key).orderBy('sortid').orderBy('id').execute();
}

export const banners = recordWrites<{ key: string; title: string; images: string; url: string; sortid: number; shown: number }>({
  table: 'banners',
  label: '广告',
  columns: ['key', 'title', 'images', 'url', 'sortid', 'shown'],
  async input(trx, fields, current) {
    const key = text(fields, 'key', { label: '广告位', max: 40, required: true, missing: '请选择广告位' });
    if (!(BANNER_KEYS as readonly string[]).includes(key)) throw new ApiError('广告位不存在');
    // The form field `picture` is stored in the column `images`. When editing, the image already
    // stored is passed as kept, so it is accepted without an upload record.
    return {
      key,
      title: text(fields, 'title', { label: '广告标题', max: 60 }),
      images: await pictureField(trx, fields, 'picture', '广告图片', { kept: current ? [current.row.images] : [], required: true }),
      url: await bannerTarget(trx, fields),
      sortid: sortField(fields),
      shown: flag(fields, 'shown', '显示') ? 1 : 0,
    };
  },
  pictures: (row) => [row.images],
});

/** Shows or hides one banner; the rest of it stays as it is. */
export async function setBannerShown(trx: Tx, id: number, shown: boolean): Promise<ChangeSummary> {
  const row = await trx.selectFrom('banners').select(['id', 'shown']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('广告不存在');
  const next = shown ? 1 : 0;
  await trx.updateTable('banners').set({ shown: next }).where('id', '=', id).execute();
  // If the banner was already in the requested state, `summarise` finds no difference and both
  // sides come out empty.
  return summarise(id, { shown: row.shown }, { shown: next });
}

/** Puts a place's banners in the order given, which must name each of them once. */
export async function reorderBanners(trx: Tx, key: string, ids: number[]): Promise<{ before: number[]; after: number[] }> {
  if (!(BANNER_KEYS as readonly string[]).includes(key)) throw new ApiError('广告位不存在');
  // Two reorders of one place at once: the second waits, then orders what the first left.
  await lockKeys(trx, `banner-order:${key}`);
  // Read only after the lock is taken; an earlier read could miss the order another request has
  // just written.
  const before = (await listBanners(trx, key)).map((b) => b.id);
  if (ids.length !== before.length || ids.some((id) => !before.includes(id))) throw new ApiError('广告列表已变化，请刷新后重试');
  // Numbers start at 1: ids 7, 3, 5 get 1, 2, 3. A banner saved without a sort number gets 0 and
  // so comes before them.
  for (const [index, id] of ids.entries())
    await trx
      .updateTable('banners')
      .set({ sortid: index + 1 })
      .where('id', '=', id)
      .execute();
  return { before, after: ids };
}

/** The user agreement (4) and the privacy policy (3): the app opens them by these ids. */
export const APP_ARTICLE_IDS = [3, 4];

/**
 * One letter and up to 39 more characters, matching the limit of 40 given to `text`.
 */
const ALIAS = /^[a-z][a-z0-9_-]{0,39}$/i;
/**
 * Unlike an alias, a section may be empty or start with a digit.
 */
const ARTICLE_KEY = /^[a-z0-9_-]{0,40}$/i;

export async function listArticles(db: Tx) {
  return db.selectFrom('articles').select(['id', 'alias', 'category', 'title', 'sortid', 'created_at']).orderBy('sortid').orderBy('id').execute();
}

export async function articleOf(db: Tx, id: number) {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('文章不存在');
  return row;
}

export const articles = recordWrites<{ alias: string | null; category: string; title: string; content: string; sortid: number; created_at: number }>({
  table: 'articles',
  label: '文章',
  columns: ['alias', 'category', 'title', 'content', 'sortid', 'created_at'],
  async input(trx, fields, current, now) {
    const alias = text(fields, 'alias', { label: '文章别名', max: 40 });
    if (alias !== '' && !ALIAS.test(alias)) throw new ApiError('文章别名须以字母开头，只能包含字母、数字、下划线和短横线');
    if (alias !== '') {
      // Two saves of one alias at once: the second waits, then finds the first.
      await lockKeys(trx, `article-alias:${alias}`);
      let q = trx.selectFrom('articles').select('id').where('alias', '=', alias);
      // An edited article is left out of the search, or saving it with its alias unchanged would
      // clash with itself.
      if (current) q = q.where('id', '!=', current.id);
      if (await q.executeTakeFirst()) throw new ApiError('文章别名已被使用');
    }
    const category = text(fields, 'category', { label: '文章栏目', max: 40 });
    if (!ARTICLE_KEY.test(category)) throw new ApiError('文章栏目只能包含字母、数字、下划线和短横线');
    // Cleaned before the test for empty, so content that is nothing but a script is refused as
    // missing.
    const content = cleanRichText(text(fields, 'content', { label: '文章内容', max: 100_000, multiline: true }), '文章内容');
    if (content === '') throw new ApiError('请输入文章内容');
    // An empty alias becomes null and skips the search above, so several articles can go without
    // one. An edit keeps the original creation time.
    return {
      alias: alias === '' ? null : alias,
      category,
      title: nameField(fields, 'title', '文章标题'),
      content,
      sortid: sortField(fields),
      created_at: current ? current.row.created_at : now,
    };
  },
  pictures: (row) => richTextPictures(row.content),
  async checkDelete(_trx, id) {
    // Blocked by id because the app opens them by id, whatever their alias.
    if (APP_ARTICLE_IDS.includes(id)) throw new ApiError('App 固定打开的用户协议和隐私政策不能删除，可修改其内容');
  },
});
