// Draws the sample pictures of the fixed screens (reviews, shop, refunds,
// invoices) as small SVG files under src/static/images/sample/.
// Run: node --import tsx app/scripts/draw-samples.ts
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever the
 * working directory.
 */
const OUT = path.resolve(import.meta.dirname, '../src/static/images/sample');

/**
 * Each name has a case in motif. Under strict type checks a name added here without a case is an
 * error, because motif would then have a path that returns no string.
 */
type Motif = 'cat' | 'dog' | 'bag' | 'ball' | 'bowl' | 'bed' | 'tree' | 'fish' | 'can' | 'brush';

/**
 * Returns bare shapes for a 200 by 200 view box, without an svg element, so the caller must supply
 * the wrapper. Later shapes cover earlier ones, so the order inside each string matters. The ink
 * colour fills the main body and soft the second parts; whites, eyes and wood tones stay fixed
 * whatever the hue.
 */
function motif(m: Motif, ink: string, soft: string): string {
  switch (m) {
    // The head is mirrored about x = 100: the ear tips lie at 66 and 134, and the outline runs
    // from 58 to 142 at the ears' base.
    case 'cat':
      return `<path d="M58 78 66 44 86 66h28l20-22 8 34c6 10 8 20 8 30 0 30-22 50-50 50s-50-20-50-50c0-10 2-20 8-30Z" fill="${ink}"/>
<circle cx="84" cy="104" r="7" fill="#fff"/><circle cx="116" cy="104" r="7" fill="#fff"/>
<circle cx="85" cy="105" r="3.5" fill="#333"/><circle cx="117" cy="105" r="3.5" fill="#333"/>
<path d="m95 120 5 5 5-5Z" fill="#f48fb1"/><path d="M70 124H50M70 130l-18 6M130 124h20M130 130l18 6" stroke="${soft}" stroke-width="2.5" stroke-linecap="round"/>`;
    case 'dog':
      return `<ellipse cx="100" cy="110" rx="46" ry="44" fill="${ink}"/>
<path d="M56 80c-12 4-18 30-10 44 6-2 12-14 16-28ZM144 80c12 4 18 30 10 44-6-2-12-14-16-28Z" fill="${soft}"/>
<ellipse cx="100" cy="128" rx="22" ry="16" fill="#fff" opacity=".9"/>
<circle cx="84" cy="104" r="5" fill="#333"/><circle cx="116" cy="104" r="5" fill="#333"/><ellipse cx="100" cy="122" rx="8" ry="6" fill="#333"/>
<path d="M100 128v8" stroke="#333" stroke-width="2.5" stroke-linecap="round"/>`;
    case 'bag':
      return `<path d="M60 56h80l8 108H52Z" fill="${ink}"/><path d="M60 56h80l-6 14H66Z" fill="${soft}"/>
<rect x="72" y="88" width="56" height="44" rx="10" fill="#fff" opacity=".92"/>
<path d="M86 114c4 10 24 10 28 0" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>
<circle cx="90" cy="104" r="4" fill="${ink}"/><circle cx="110" cy="104" r="4" fill="${ink}"/>
<path d="M70 146h60" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".7"/>`;
    // The seams start at x = 54 and end at 146, 18 above and below the centre at y = 104. A circle
    // of radius 50 is about 46.6 wide on each side there, so both seams reach the rim.
    case 'ball':
      return `<circle cx="100" cy="104" r="50" fill="${ink}"/><path d="M54 86c30 12 62 12 92 0M54 122c30-12 62-12 92 0" stroke="#fff" stroke-width="6" fill="none" opacity=".85"/>
<circle cx="82" cy="80" r="9" fill="#fff" opacity=".35"/>`;
    // The body is drawn after the rim and hides its lower half, which leaves the rim looking like
    // an opening. The food comes after both so that it lies on top.
    case 'bowl':
      return `<ellipse cx="100" cy="96" rx="60" ry="16" fill="${soft}"/><path d="M40 96h120l-14 50a10 10 0 0 1-10 8H64a10 10 0 0 1-10-8Z" fill="${ink}"/>
<circle cx="84" cy="92" r="7" fill="#c98b4a"/><circle cx="100" cy="88" r="7" fill="#b5763a"/><circle cx="116" cy="92" r="7" fill="#c98b4a"/>
<path d="M86 124c4 8 24 8 28 0" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    case 'bed':
      return `<ellipse cx="100" cy="128" rx="68" ry="28" fill="${ink}"/><ellipse cx="100" cy="118" rx="50" ry="18" fill="${soft}"/>
<path d="M64 112c8-20 64-20 72 0" fill="#fff" opacity=".6"/><path d="M40 126c10 14 110 14 120 0" stroke="#fff" stroke-width="3" fill="none" stroke-dasharray="6 6" opacity=".8"/>`;
    // The left platform ends at x = 106 and the right one starts at 98, so both overlap the post,
    // which spans 92 to 108.
    case 'tree':
      return `<rect x="92" y="60" width="16" height="96" rx="4" fill="#d7b98e"/><rect x="60" y="150" width="80" height="14" rx="6" fill="${ink}"/>
<rect x="54" y="104" width="52" height="12" rx="5" fill="${ink}"/><rect x="98" y="76" width="54" height="12" rx="5" fill="${ink}"/>
<ellipse cx="100" cy="52" rx="32" ry="12" fill="${soft}"/><path d="M92 120v22M108 92v40" stroke="#b89467" stroke-width="2" stroke-dasharray="3 4"/>`;
    // The body ends at x = 142, exactly where the tail begins.
    case 'fish':
      return `<path d="M46 104c20-30 70-34 96 0-26 34-76 30-96 0Z" fill="${ink}"/><path d="m142 104 22-20v40Z" fill="${soft}"/>
<circle cx="72" cy="98" r="6" fill="#fff"/><circle cx="72" cy="98" r="3" fill="#333"/><path d="M96 84c8 12 8 28 0 40" stroke="#fff" stroke-width="3" fill="none" opacity=".7"/>`;
    // The lid's radius of 38 around x = 100 spans 62 to 138, the same width as the body.
    case 'can':
      return `<rect x="62" y="62" width="76" height="96" rx="10" fill="${ink}"/><ellipse cx="100" cy="62" rx="38" ry="10" fill="${soft}"/>
<rect x="62" y="92" width="76" height="36" fill="#fff" opacity=".9"/><path d="M80 110c10-12 30-12 40 0-10 12-30 12-40 0Z" fill="${ink}"/>`;
    case 'brush':
      return `<rect x="58" y="70" width="84" height="40" rx="14" fill="${ink}"/><rect x="92" y="108" width="16" height="56" rx="8" fill="${soft}"/>
<path d="M66 70v-10M76 70v-12M86 70v-10M96 70v-12M106 70v-10M116 70v-12M126 70v-10M136 70v-12" stroke="#666" stroke-width="3" stroke-linecap="round"/>`;
  }
}

/**
 * Builds a whole goods picture from one hue in degrees: a pale gradient, two light circles, a
 * faint shadow and the motif on top.
 */
function picture(m: Motif, hue: number): string {
  const bg1 = `hsl(${hue} 70% 94%)`;
  const bg2 = `hsl(${hue} 60% 86%)`;
  const ink = `hsl(${hue} 55% 52%)`;
  // The remainder keeps the second hue within the circle: 350 + 30 = 380 becomes 20.
  const soft = `hsl(${(hue + 30) % 360} 60% 72%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#b)"/><circle cx="170" cy="30" r="40" fill="#fff" opacity=".35"/><circle cx="24" cy="178" r="30" fill="#fff" opacity=".3"/>
<ellipse cx="100" cy="170" rx="60" ry="8" fill="#000" opacity=".06"/>
${motif(m, ink, soft)}
</svg>
`;
}

/**
 * The position decides the file name, so the first entry is goods-1.svg. Inserting or reordering
 * entries changes the picture behind existing names; appending does not. The cat and the bag
 * appear twice, told apart by hue.
 */
const GOODS: [Motif, number][] = [
  ['cat', 28],
  ['bag', 8],
  ['tree', 30],
  ['bed', 200],
  ['ball', 350],
  ['bowl', 170],
  ['dog', 36],
  ['fish', 210],
  ['can', 140],
  ['brush', 270],
  ['cat', 0],
  ['bag', 120],
];

/**
 * A plainer relative of picture, with a flat background and no shadow. The motif is moved down by
 * 6, which takes the cat's head from 44–158 to 50–164.
 */
function avatar(hue: number, m: 'cat' | 'dog'): string {
  const bg = `hsl(${hue} 65% 88%)`;
  const ink = `hsl(${hue} 45% 55%)`;
  const soft = `hsl(${(hue + 20) % 360} 55% 75%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="${bg}"/>
<g transform="translate(0 6)">${motif(m, ink, soft)}</g></svg>
`;
}

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#eb0909"/></linearGradient></defs>
<rect width="200" height="200" rx="40" fill="url(#l)"/>
<ellipse cx="100" cy="122" rx="36" ry="30" fill="#fff"/>
<ellipse cx="62" cy="82" rx="14" ry="18" fill="#fff"/><ellipse cx="88" cy="62" rx="14" ry="19" fill="#fff"/>
<ellipse cx="112" cy="62" rx="14" ry="19" fill="#fff"/><ellipse cx="138" cy="82" rx="14" ry="18" fill="#fff"/>
<text x="100" y="182" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">VELM</text>
</svg>
`;

/**
 * There is no background rectangle, so whatever lies behind shows through. The white disc is only
 * 18 % opaque and disappears on a white page.
 */
const REFUND_DONE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="84" fill="#fff" opacity=".18"/>
<rect x="52" y="40" width="96" height="124" rx="12" fill="#fff"/>
<path d="M70 72h60M70 92h60M70 112h36" stroke="#ffc4b8" stroke-width="8" stroke-linecap="round"/>
<circle cx="136" cy="140" r="30" fill="#ffb020"/>
<path d="m122 140 10 10 18-20" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

/**
 * This one uses an 80 by 80 view box, unlike the 200 of the others. The round badge reaches x =
 * 68, level with the sheet's right edge.
 */
const INVOICE_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">
<rect x="12" y="8" width="56" height="64" rx="6" fill="#fdecec" stroke="#eb0909" stroke-width="3"/>
<path d="M22 24h36M22 36h36M22 48h20" stroke="#eb0909" stroke-width="3" stroke-linecap="round"/>
<circle cx="56" cy="56" r="12" fill="#eb0909"/><text x="56" y="61" text-anchor="middle" font-family="sans-serif" font-size="14" font-weight="700" fill="#fff">税</text>
</svg>
`;

// This must come before the writes, which fail if the folder is missing. With recursive set, an
// existing folder is no error.
fs.mkdirSync(OUT, { recursive: true });
// Existing files are overwritten, but shortening the list leaves the old higher numbers on disk.
// The closing semicolon is needed: the next statement starts with a bracket and would otherwise be
// read as an index into this one.
GOODS.forEach(([m, hue], i) => fs.writeFileSync(path.join(OUT, `goods-${i + 1}.svg`), picture(m, hue)));
// The hue comes first here, the reverse of GOODS. The array's inferred type mixes numbers and
// strings, hence the casts in the call.
[
  [20, 'cat'],
  [200, 'dog'],
  [330, 'cat'],
  [110, 'dog'],
].forEach(([hue, m], i) => fs.writeFileSync(path.join(OUT, `avatar-${i + 1}.svg`), avatar(hue as number, m as 'cat' | 'dog')));
fs.writeFileSync(path.join(OUT, 'shop-logo.svg'), LOGO);
fs.writeFileSync(path.join(OUT, 'refund-done.svg'), REFUND_DONE);
fs.writeFileSync(path.join(OUT, 'invoice-logo.svg'), INVOICE_LOGO);
console.log('sample pictures written to', path.relative(process.cwd(), OUT));
