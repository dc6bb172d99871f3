// The product list at 1000 goods on a slow phone (4x CPU): how many elements the
// page holds once every page is shown, and how long the main thread is busy
// when each new page of 20 arrives (tasks over 50 ms are what a shopper feels).
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openDatabase } from '../server/src/db/database.ts';

const GOODS = 1000;
const CPU_SLOWDOWN = 4;
const ELEMENTS_AIM = 6000;
const TASK_AIM_MS = 50;
const LIST = '[data-route="pages/index/productList/productList"]';

/** Adds one category of 1000 goods to the running server's database; answers its id. */
async function addLongCategory(dataDir: string): Promise<number> {
  const db = await openDatabase(path.join(dataDir, 'quillora.db'));
  try {
    const merchant = await db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cat = await db.insertInto('categories').values({ pid: 0, name: '千件好物', icon: '', sortid: 99 }).returning('id').executeTakeFirstOrThrow();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < GOODS; i++) {
        const price = 990 + ((i * 137) % 50000);
        const row = await trx
          .insertInto('goods')
          .values({
            merchant_id: merchant.id,
            category_id: cat.id,
            brand_id: 0,
            name: `千件好物 第${i + 1}号 简约百搭实用款`,
            short_name: '',
            photo: '',
            photo_index: '',
            images: '[]',
            market_price_cents: price + 2000,
            sale_price_cents: price,
            vip_price_cents: price,
            ent_price_cents: price,
            store: 100,
            month_sales: 0,
            type_id: 0,
            point_num_cents: 0,
            is_red: 0,
            is_top: 0,
            is_hot: 0,
            tags: '[]',
            content: '',
            sortid: 0,
            status: 1,
            created_at: 0,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('goods').set({ photo: `/media/goods/${row.id}-1.webp` }).where('id', '=', row.id).execute();
      }
    });
    return cat.id;
  } finally {
    await db.destroy();
  }
}

const LONG_TASKS = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push({ at: e.startTime, ms: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
})();`;

async function measure(browser: Browser, baseUrl: string, categoryId: number, pictures: boolean): Promise<void> {
  const context = await newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    // Without pictures: what the list itself costs, apart from drawing the demo's SVG pictures.
    if (!pictures) await page.route('**/media/**', (r) => r.abort());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`/#/pages/index/productList/productList?cateId=${categoryId}&title=${encodeURIComponent('千件好物')}`);
    const list = page.locator(LIST);
    const cards = list.locator('.grid-card');
    await cards.first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const pagingFrom = await page.evaluate(() => performance.now());
    const scroller = list.locator('.app-page__scroll');
    let pages = 1;
    const started = Date.now();
    while ((await list.getByText('没有更多了').count()) === 0 && Date.now() - started < 240_000) {
      const before = await cards.count();
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const grew = await page
        .waitForFunction(
          ({ sel, n }) => document.querySelectorAll(sel).length > n || document.body.innerText.includes('没有更多了'),
          { sel: `${LIST} .grid-card`, n: before },
          { timeout: 30_000 },
        )
        .then(() => true)
        .catch(() => false);
      if (!grew) break;
      if ((await cards.count()) > before) pages++;
    }
    await page.waitForTimeout(500);
    const shown = await cards.count();
    const r = await page.evaluate((from) => {
      const tasks = (window as unknown as { __tasks: { at: number; ms: number }[] }).__tasks.filter((t) => t.at >= from);
      return { elements: document.getElementsByTagName('*').length, tasks: tasks.map((t) => Math.round(t.ms)) };
    }, pagingFrom);
    const over = r.tasks.filter((ms) => ms > TASK_AIM_MS);
    console.log(`   product list, ${shown} goods shown in ${pages} pages, ${CPU_SLOWDOWN}x CPU, ${pictures ? 'with' : 'without'} pictures:`);
    console.log(`     ${r.elements} elements in the page (aim: ${ELEMENTS_AIM} or fewer)`);
    console.log(
      `     ${over.length} tasks over ${TASK_AIM_MS} ms while paging (aim: none)` +
        (over.length > 0 ? `: longest ${Math.max(...over)} ms, ${over.slice(0, 12).join(', ')} ms` : ''),
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const server = await startServer();
  let browser: Browser | null = null;
  try {
    const categoryId = await addLongCategory(server.dataDir);
    browser = await launchChromium();
    await measure(browser, server.baseUrl, categoryId, true);
    await measure(browser, server.baseUrl, categoryId, false);
  } finally {
    await browser?.close();
    await server.stop();
  }
}
