import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../harness';
import { menuFor } from '../../admin/src/pages';
import { DEMO_PASSWORD, expectSeen, settled, signIn, useConsole } from '../support/console-desk';

// Every entry of the console's menu, opened from the menu as the owner (who may open
// them all) at a desktop's size: each shows its title in the breadcrumb and on the page,
// with nothing logged as an error and nothing refused.

const { desk } = useConsole();
const ENTRIES = menuFor(() => true).flatMap((group) => group.pages.map((page) => ({ ...page, area: group.area })));

/** What went wrong while the page was open: console errors and console calls that failed. */
function troubles(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console: ${message.text()} ${message.location().url}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) seen.push(`${response.status()} ${response.url()}`);
  });
  return seen;
}

describe('a walk through the console', () => {
  it('opens every menu entry from the menu with its title and no error', { timeout: 180_000 }, async () => {
    const page = await desk();
    const seen = troubles(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await page.locator('.console-menu').waitFor();
    expect(await page.locator('.console-menu .el-menu-item').allInnerTexts()).toEqual(ENTRIES.map((e) => e.title));

    for (const entry of ENTRIES) {
      const item = page.locator('.console-menu .el-menu-item', { hasText: new RegExp(`^${entry.title}$`) });
      await item.scrollIntoViewIfNeeded();
      await item.click();
      await expect.poll(() => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])).toBe(entry.path);
      await expect.poll(() => page.locator('.console-header .el-breadcrumb').innerText()).toMatch(new RegExp(`${entry.area}\\s*/\\s*${entry.title}$`));
      const heading = page.locator('.console-main .page-toolbar h2').first();
      await expect.poll(() => heading.innerText(), { message: entry.path }).toContain(entry.title);
      await expectSeen(heading);
      await expect.poll(() => page.locator('.console-menu .el-menu-item.is-active').innerText()).toBe(entry.title);
      await settled(page);
      await screenshot(page, `walk-${entry.name}`);
      expect(seen, entry.path).toEqual([]);
    }
  });
});
