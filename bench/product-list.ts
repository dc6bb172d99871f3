// The product list at 1000 goods on a slow phone (4x CPU): how many elements the
// page holds once every page is shown, and how long the main thread is busy
// when each new page of 20 arrives (tasks over 50 ms are what a shopper feels).
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openDatabase } from '../server/src/db/database.ts';
import { insertGoods } from '../server/src/test/shop-fixtures.ts';
import { median } from './stats';

const GOODS = 1000;
const PAGE_SIZE = 20;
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
        const id = await insertGoods(trx, cat.id, {
          merchant_id: merchant.id,
          name: `千件好物 第${i + 1}号 简约百搭实用款`,
          sale: price,
          vip: price,
          ent: price,
          store: 100,
        });
        await trx
          .updateTable('goods')
          .set({ photo: `/media/goods/${id}-1.webp` })
          .where('id', '=', id)
          .execute();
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

interface PagingRun {
  shown: number;
  pages: number;
  elements: number;
  /** Every main-thread task over 50 ms while paging, in ms. */
  over: number[];
}

async function measure(browser: Browser, baseUrl: string, categoryId: number, pictures: boolean): Promise<PagingRun> {
  const context = await newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    // Without pictures: what the list itself costs, apart from decoding and painting pictures.
    if (!pictures) await page.route('**/media/**', (r) => r.abort());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`/#/pages/index/productList/productList?cateId=${categoryId}&title=${encodeURIComponent('千件好物')}`);
    await page.locator(`${LIST} .grid-card`).first().waitFor({ timeout: 60_000 });
    // The test driver compiles its own helper script into the page on its first
    // wait: done here, so that its long task is not counted as the list's.
    await page.waitForFunction(() => true, undefined, { polling: 100 });
    await page.waitForTimeout(1000);
    const pagingFrom = await page.evaluate(() => performance.now());
    // The probes run on the page's main thread too, so they stay cheap: no text
    // search and nothing that lays the page out (such as innerText), polled
    // every 100 ms instead of every frame.
    const probe = (sel: string) => {
      const root = document.querySelector(sel);
      const ends = root ? Array.from(root.querySelectorAll('.list-status__row')) : [];
      return { cards: root ? root.querySelectorAll('.grid-card').length : 0, end: ends.some((e) => e.textContent === '没有更多了') };
    };
    let state = await page.evaluate(probe, LIST);
    const started = Date.now();
    while (!state.end && Date.now() - started < 240_000) {
      const before = state.cards;
      await page.evaluate((sel) => {
        const el = document.querySelector(`${sel} .app-page__scroll`);
        if (el) el.scrollTop = el.scrollHeight;
      }, LIST);
      const grew = await page
        .waitForFunction(
          ({ sel, n }) => {
            const root = document.querySelector(sel);
            if (!root) return false;
            if (root.querySelectorAll('.grid-card').length > n) return true;
            return Array.from(root.querySelectorAll('.list-status__row')).some((e) => e.textContent === '没有更多了');
          },
          { sel: LIST, n: before },
          { timeout: 30_000, polling: 100 },
        )
        .then(() => true)
        .catch(() => false);
      if (!grew) {
        console.log(`     paging stopped at ${state.cards} goods: the list grew no further within 30 s`);
        break;
      }
      state = await page.evaluate(probe, LIST);
    }
    // The last pages may still be coming onto the screen a few cards a frame.
    await page
      .waitForFunction(({ sel, n }) => document.querySelectorAll(`${sel} .grid-card`).length >= n, { sel: LIST, n: GOODS }, { timeout: 60_000, polling: 250 })
      .catch(() => undefined);
    await page.waitForTimeout(500);
    state = await page.evaluate(probe, LIST);
    const r = await page.evaluate((from) => {
      const tasks = (window as unknown as { __tasks: { at: number; ms: number }[] }).__tasks.filter((t) => t.at >= from);
      return { elements: document.getElementsByTagName('*').length, tasks: tasks.map((t) => Math.round(t.ms)) };
    }, pagingFrom);
    return { shown: state.cards, pages: Math.ceil(state.cards / PAGE_SIZE), elements: r.elements, over: r.tasks.filter((ms) => ms > TASK_AIM_MS) };
  } finally {
    await context.close();
  }
}

const RUNS = 3;

function describe(run: PagingRun): string {
  return run.over.length === 0 ? 'none over 50 ms' : `${run.over.length} over 50 ms, longest ${Math.max(...run.over)} ms (${run.over.slice(0, 8).join(', ')})`;
}

export async function run(): Promise<void> {
  const server = await startServer();
  let browser: Browser | null = null;
  try {
    const categoryId = await addLongCategory(server.dataDir);
    browser = await launchChromium();
    const runs: PagingRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server.baseUrl, categoryId, true));
    const bare = await measure(browser, server.baseUrl, categoryId, false);
    const last = runs[runs.length - 1];
    console.log(`   product list, ${last.shown} goods shown in ${last.pages} pages, ${CPU_SLOWDOWN}x CPU, ${RUNS} runs:`);
    console.log(`     ${last.elements} elements in the page (aim: ${ELEMENTS_AIM} or fewer)`);
    runs.forEach((run, i) => console.log(`     run ${i + 1}: ${describe(run)}`));
    const longest = runs.map((run) => (run.over.length > 0 ? Math.max(...run.over) : 0));
    console.log(
      `     median of ${RUNS} runs: ${median(runs.map((run) => run.over.length))} tasks over ${TASK_AIM_MS} ms while paging (aim: none)` +
        (median(longest) > 0 ? `, longest ${median(longest)} ms` : ''),
    );
    console.log(`     without pictures (one run, for comparison): ${describe(bare)}`);
  } finally {
    await browser?.close();
    await server.stop();
  }
}
