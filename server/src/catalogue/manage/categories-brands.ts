/*
 * Checks and writes categories and brands through `recordWrites`, and reads both for display. The
 * `input` callbacks validate a form into a row, and the `checkDelete` callbacks refuse to remove a
 * record that others still point to. Category rules keep the tree at two levels, which
 * `categoryTree` depends on.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { flag } from './field-readers';
import { idField, nameField, pictureField, sortField } from './fields';
import { recordWrites } from './record-writes';

// The category tree the app's category tab shows (top level, and beneath it the
// sub-categories goods sit in, each with its icon) and the brands goods name.

type Tx = Kysely<Database>;

export async function categoryTree(db: Tx) {
  const rows = await db.selectFrom('categories').selectAll().orderBy('sortid').orderBy('id').execute();
  // The rows are sorted once and `filter` keeps their order, so both levels come out sorted. A
  // third level would not appear at all.
  return rows.filter((r) => r.pid === 0).map((top) => ({ ...top, children: rows.filter((r) => r.pid === top.id) }));
}

export const categories = recordWrites<{ name: string; pid: number; icon: string; sortid: number }>({
  table: 'categories',
  label: '分类',
  columns: ['name', 'pid', 'icon', 'sortid'],
  async input(trx, fields, current) {
    const name = nameField(fields, 'name', '分类名称');
    const pid = idField(fields, 'pid', '上级分类', 0);
    if (pid !== 0) {
      const parent = await trx.selectFrom('categories').select(['id', 'pid']).where('id', '=', pid).executeTakeFirst();
      if (!parent) throw new ApiError('上级分类不存在');
      // The id test is needed as well: top-level category 5 naming itself as parent has `pid` 0
      // and would pass the first test.
      if (parent.pid !== 0 || parent.id === current?.id) throw new ApiError('分类只有两级，上级须为一级分类');
      // Moving a category that has children under another would push those children to a third
      // level.
      if (current && (await trx.selectFrom('categories').select('id').where('pid', '=', current.id).executeTakeFirst())) {
        throw new ApiError('该分类下有二级分类，不能改为二级分类');
      }
    }
    // The icon a category already has stays acceptable on an edit, even without an upload record.
    const kept = current ? [current.row.icon] : [];
    // Sub-categories are shown as icons; a top-level one as a name only.
    const icon = await pictureField(trx, fields, 'icon', '分类图标', { kept, required: pid !== 0 });
    return { name, pid, icon, sortid: sortField(fields) };
  },
  pictures: (row) => [row.icon],
  async checkDelete(trx, id) {
    if (await trx.selectFrom('categories').select('id').where('pid', '=', id).executeTakeFirst()) throw new ApiError('请先删除其下的二级分类');
    if (await trx.selectFrom('goods').select('id').where('category_id', '=', id).executeTakeFirst()) throw new ApiError('该分类下有商品，不能删除');
  },
});

export async function listBrands(db: Tx) {
  return db.selectFrom('brands').selectAll().orderBy('sortid').orderBy('id').execute();
}

export const brands = recordWrites<{ name: string; logo: string; is_red: number; sortid: number }>({
  table: 'brands',
  label: '品牌',
  columns: ['name', 'logo', 'is_red', 'sortid'],
  async input(trx, fields, current) {
    // A logo is required for every brand, unlike a category's icon.
    return {
      name: nameField(fields, 'name', '品牌名称'),
      logo: await pictureField(trx, fields, 'logo', '品牌标志', { kept: current ? [current.row.logo] : [], required: true }),
      is_red: flag(fields, 'is_red', '推荐') ? 1 : 0,
      sortid: sortField(fields),
    };
  },
  pictures: (row) => [row.logo],
  async checkDelete(trx, id) {
    // One matching product is enough to refuse, since its `brand_id` would be left pointing at
    // nothing.
    if (await trx.selectFrom('goods').select('id').where('brand_id', '=', id).executeTakeFirst()) throw new ApiError('该品牌下有商品，不能删除');
  },
});
