/// <reference types="node" />
// Draws the installed app's icons from the logo (src/static/icon/108.svg) into
// public/icons/: the plain icon at the sizes phones ask for, and a maskable one
// whose artwork keeps inside the safe circle a launcher may cut it to.
// Run from the repository root after changing the logo, and commit the PNGs:
//   node --import tsx app/scripts/draw-app-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../../e2e/support/browser';

const APP_DIR = path.resolve(import.meta.dirname, '..');
const LOGO = fs.readFileSync(path.join(APP_DIR, 'src', 'static', 'icon', '108.svg'), 'utf8');
const OUT_DIR = path.join(APP_DIR, 'public', 'icons');

// The maskable icon: the logo's red fills the square, its artwork shrunk to the middle 70 %.
const MASKABLE = LOGO.replace('<rect width="108" height="108" rx="24" fill="url(#bg)"/>', '<rect width="108" height="108" fill="url(#bg)"/>')
  .replace(/(<path d="M30 40h48)/, '<g transform="translate(54 58) scale(0.78) translate(-54 -60)">$1')
  .replace('</svg>', '</g></svg>');

const ICONS: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: LOGO },
  { file: 'icon-512.png', size: 512, svg: LOGO },
  { file: 'maskable-512.png', size: 512, svg: MASKABLE },
  { file: 'apple-touch-icon-180.png', size: 180, svg: MASKABLE },
];

fs.mkdirSync(OUT_DIR, { recursive: true });
const browser = await launchChromium();
try {
  for (const icon of ICONS) {
    const context = await browser.newContext({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => {
      const img = document.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const out = path.join(OUT_DIR, icon.file);
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    console.log(`${path.relative(process.cwd(), out)}  ${fs.statSync(out).size} bytes`);
    await context.close();
  }
} finally {
  await browser.close();
}
