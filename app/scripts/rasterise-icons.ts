/// <reference types="node" />
// Draws the tab-bar icons: each SVG in src/static/images/tabbar/src/ becomes
// the PNG of the same name beside it, 81 x 81 px (27 px at 3x), transparent.
// Run from the repository root after changing an SVG, and commit both:
//   node --import tsx app/scripts/rasterise-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../../e2e/support/browser';

const SIZE = 81;
const ICON_DIR = path.resolve(import.meta.dirname, '..', 'src', 'static', 'images', 'tabbar');
const SOURCE_DIR = path.join(ICON_DIR, 'src');

const sources = fs
  .readdirSync(SOURCE_DIR)
  .filter((f) => f.endsWith('.svg'))
  .sort();
if (sources.length === 0) throw new Error(`no SVG in ${SOURCE_DIR}`);

const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const file of sources) {
    const svg = fs.readFileSync(path.join(SOURCE_DIR, file), 'utf8');
    // As an image, the SVG is drawn in isolation: no page styles, no scripts.
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img src="${src}" width="${SIZE}" height="${SIZE}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => {
      const img = document.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const out = path.join(ICON_DIR, file.replace(/\.svg$/, '.png'));
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
    console.log(`${path.relative(process.cwd(), out)}  ${fs.statSync(out).size} bytes`);
  }
} finally {
  await browser.close();
}
