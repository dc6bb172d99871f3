/*
 * Builds the demo shop's pictures as SVG strings. An exported function takes a hue and some text,
 * derives a palette, lays out shapes and labels at fixed coordinates and wraps them in one svg
 * element. Motifs are drawn around the origin and then moved, turned and scaled into place, so the
 * same drawing serves a large product photo and a small icon. Gradients and the clip frame are
 * referred to by id, so a picture that uses them has to include the shared definitions. Nothing is
 * stored between calls.
 */
import type { Motif } from './seed-goods-kinds';

// Generated SVG pictures of the demo shop: product illustrations, category
// icons, brand marks, banners and avatars. Deterministic for a given input.

const FONT = `-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif`;

/**
 * Covers the five characters that XML reserves, in one pass, so the ampersands it produces are not
 * escaped again. Text from callers goes through here before it is placed in markup.
 */
export function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

interface Palette {
  main: string;
  dark: string;
  light: string;
  pale: string;
  accent: string;
}

/**
 * Saturation and lightness are fixed for each role and the hue alone varies, so dark text on a
 * pale ground keeps a similar contrast for any product. The accent lies 40 degrees further round
 * the colour wheel.
 */
export function palette(hue: number): Palette {
  // The remainder keeps the sign of a negative number in JavaScript, hence the second step: -30
  // becomes 330, and 400 becomes 40. Callers can therefore add offsets to a hue without wrapping
  // it themselves.
  const h = ((hue % 360) + 360) % 360;
  return {
    main: `hsl(${h} 68% 56%)`,
    dark: `hsl(${h} 55% 28%)`,
    light: `hsl(${h} 75% 82%)`,
    pale: `hsl(${h} 80% 95%)`,
    accent: `hsl(${(h + 40) % 360} 85% 62%)`,
  };
}

/** Each motif is drawn around (0, 0), about 300 units across. */
const MOTIFS: Record<Motif, (p: Palette) => string> = {
  // The screen is filled from the gradient with the id screen, which defs() supplies. A picture
  // that draws this motif without those definitions would lose the fill.
  phone: (p) => `
    <rect x="-78" y="-140" width="156" height="280" rx="26" fill="${p.dark}"/>
    <rect x="-68" y="-128" width="136" height="256" rx="18" fill="url(#screen)"/>
    <rect x="-22" y="-122" width="44" height="10" rx="5" fill="${p.dark}"/>
    <circle cx="-30" cy="-40" r="26" fill="#fff" opacity=".35"/><circle cx="28" cy="30" r="40" fill="#fff" opacity=".2"/>`,
  // The band is a half circle from x -110 to 110, and the ear cups are centred at -108 and 108, so
  // they hang from its ends.
  headphones: (p) => `
    <path d="M-110 30 A110 110 0 0 1 110 30" fill="none" stroke="${p.dark}" stroke-width="22" stroke-linecap="round"/>
    <rect x="-138" y="10" width="60" height="100" rx="26" fill="${p.main}"/><rect x="78" y="10" width="60" height="100" rx="26" fill="${p.main}"/>
    <rect x="-124" y="26" width="32" height="68" rx="14" fill="${p.light}"/><rect x="92" y="26" width="32" height="68" rx="14" fill="${p.light}"/>`,
  // The pulse line is made of relative steps that add up to 80, so it runs from x -40 to 40 and
  // ends at the height where it began.
  watch: (p) => `
    <rect x="-44" y="-150" width="88" height="300" rx="30" fill="${p.dark}"/>
    <rect x="-80" y="-86" width="160" height="172" rx="42" fill="${p.main}"/>
    <rect x="-64" y="-70" width="128" height="140" rx="32" fill="#1d2330"/>
    <path d="M-40 4 h18 l10 -26 l16 50 l12 -24 h24" fill="none" stroke="${p.accent}" stroke-width="7" stroke-linejoin="round"/>`,
  // The case is white on a pale background, so its light outline is what sets it apart. The cable
  // starts at y 60, the lower edge of the case.
  charger: (p) => `
    <rect x="-70" y="-90" width="140" height="150" rx="28" fill="#fff" stroke="${p.light}" stroke-width="6"/>
    <rect x="-34" y="-130" width="14" height="44" rx="4" fill="#9aa3b2"/><rect x="20" y="-130" width="14" height="44" rx="4" fill="#9aa3b2"/>
    <path d="M8 -50 l-34 50 h26 l-10 44 l38 -56 h-26 z" fill="${p.main}"/>
    <path d="M0 60 C0 120 80 110 90 150" fill="none" stroke="${p.dark}" stroke-width="12" stroke-linecap="round"/>`,
  // The lid reaches down to y -40 and is drawn after the body, whose top is at -60, so it hides
  // the body's rounded upper corners.
  pot: (p) => `
    <rect x="-120" y="-60" width="240" height="170" rx="48" fill="${p.main}"/>
    <rect x="-120" y="-90" width="240" height="50" rx="24" fill="${p.dark}"/>
    <rect x="-30" y="-122" width="60" height="30" rx="12" fill="${p.dark}"/>
    <circle cx="0" cy="34" r="34" fill="${p.light}"/><circle cx="0" cy="34" r="14" fill="#fff"/>`,
  // One blade is repeated at 120 and 240 degrees around (0, -30), the centre of the cage. If the
  // cage moves, the rotation centre and the hub have to move with it.
  fan: (p) => `
    <rect x="-12" y="20" width="24" height="110" fill="${p.dark}"/><ellipse cx="0" cy="132" rx="80" ry="20" fill="${p.dark}"/>
    <circle cx="0" cy="-30" r="110" fill="#fff" stroke="${p.main}" stroke-width="10"/>
    <g fill="${p.light}"><ellipse cx="0" cy="-80" rx="26" ry="50"/><ellipse cx="0" cy="-80" rx="26" ry="50" transform="rotate(120 0 -30)"/><ellipse cx="0" cy="-80" rx="26" ry="50" transform="rotate(240 0 -30)"/></g>
    <circle cx="0" cy="-30" r="18" fill="${p.main}"/>`,
  dryer: (p) => `
    <circle cx="-30" cy="-50" r="90" fill="${p.main}"/><circle cx="-30" cy="-50" r="50" fill="${p.light}"/><circle cx="-30" cy="-50" r="20" fill="${p.dark}"/>
    <rect x="20" y="-40" width="110" height="60" rx="18" fill="${p.main}"/>
    <rect x="-60" y="20" width="56" height="130" rx="22" fill="${p.dark}"/>`,
  shirt: (p) => `
    <path d="M-60 -130 L-140 -80 L-110 -10 L-80 -30 L-80 140 L80 140 L80 -30 L110 -10 L140 -80 L60 -130 C40 -100 -40 -100 -60 -130 Z" fill="${p.main}"/>
    <path d="M-60 -130 C-40 -90 40 -90 60 -130" fill="none" stroke="${p.dark}" stroke-width="8"/>
    <rect x="-20" y="-40" width="40" height="40" rx="8" fill="${p.light}"/>`,
  // The skirt's half width grows from 50 at y -60 to 120 at y 140. The dots are placed by hand
  // inside that outline and nothing clips them to it.
  dress: (p) => `
    <path d="M-40 -140 L40 -140 L50 -60 L120 140 L-120 140 L-50 -60 Z" fill="${p.main}"/>
    <rect x="-56" y="-66" width="112" height="18" rx="8" fill="${p.dark}"/>
    <g fill="#fff" opacity=".7"><circle cx="-40" cy="20" r="9"/><circle cx="20" cy="50" r="9"/><circle cx="60" cy="110" r="9"/><circle cx="-70" cy="100" r="9"/><circle cx="0" cy="-10" r="7"/></g>`,
  // The sole comes after the upper and covers its lower edge between y 60 and 70.
  shoe: (p) => `
    <path d="M-140 60 L-130 -20 C-100 -30 -70 -40 -50 -80 L10 -60 C20 -20 70 0 130 20 C150 30 150 60 140 70 Z" fill="${p.main}"/>
    <rect x="-150" y="60" width="300" height="30" rx="14" fill="#fff" stroke="${p.light}" stroke-width="4"/>
    <path d="M-40 -50 l30 10 M-30 -30 l30 10 M-20 -10 l30 10" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  // The handle is drawn first: its ends at y -70 lie below the bag's top edge at -80 and disappear
  // behind it.
  bag: (p) => `
    <path d="M-50 -70 C-50 -150 50 -150 50 -70" fill="none" stroke="${p.dark}" stroke-width="14"/>
    <rect x="-120" y="-80" width="240" height="220" rx="30" fill="${p.main}"/>
    <rect x="-80" y="-20" width="160" height="90" rx="16" fill="${p.light}"/><rect x="-14" y="-30" width="28" height="24" rx="6" fill="${p.dark}"/>`,
  bottle: (p) => `
    <rect x="-30" y="-150" width="60" height="50" rx="10" fill="${p.dark}"/>
    <rect x="-80" y="-104" width="160" height="250" rx="40" fill="${p.main}"/>
    <rect x="-56" y="-30" width="112" height="100" rx="14" fill="#fff" opacity=".85"/>
    <rect x="-36" y="-6" width="72" height="10" rx="5" fill="${p.light}"/><rect x="-26" y="18" width="52" height="8" rx="4" fill="${p.light}"/>`,
  // The metal collar has a fixed colour, so it stays gold whatever the hue. It overlaps the base
  // by 6 units to leave no gap.
  lipstick: (p) => `
    <rect x="-50" y="10" width="100" height="140" rx="14" fill="${p.dark}"/><rect x="-40" y="-40" width="80" height="56" rx="8" fill="#d9b36a"/>
    <path d="M-32 -40 L-32 -120 L32 -150 L32 -40 Z" fill="${p.main}"/>`,
  // The second path is a zigzag of 10-unit steps along the top edge, in the same colour as the
  // bag, which gives it a crimped seal.
  snack: (p) => `
    <path d="M-110 -140 L110 -140 L96 -110 L110 140 L-110 140 L-96 -110 Z" fill="${p.main}"/>
    <path d="M-110 -140 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10 l10 -10 l10 10" fill="${p.main}"/>
    <circle cx="0" cy="10" r="62" fill="#fff" opacity=".9"/>
    <g fill="${p.accent}"><ellipse cx="-18" cy="0" rx="22" ry="16"/><ellipse cx="20" cy="16" rx="20" ry="15"/><ellipse cx="0" cy="34" rx="18" ry="12"/></g>`,
  cup: (p) => `
    <path d="M-90 -60 L90 -60 L70 130 L-70 130 Z" fill="${p.main}"/>
    <path d="M90 -20 C150 -20 150 70 80 70" fill="none" stroke="${p.main}" stroke-width="18"/>
    <path d="M-40 -90 C-60 -120 -20 -130 -40 -160 M10 -90 C-10 -120 30 -130 10 -160" fill="none" stroke="${p.light}" stroke-width="9" stroke-linecap="round"/>
    <rect x="-60" y="0" width="120" height="40" rx="8" fill="#fff" opacity=".8"/>`,
  // The stem and leaf keep their brown and green at any hue; the two fruits take the accent and
  // main colours.
  fruit: (p) => `
    <circle cx="-50" cy="30" r="90" fill="${p.accent}"/><circle cx="60" cy="50" r="74" fill="${p.main}"/>
    <path d="M-50 -60 C-40 -100 -10 -110 10 -120" stroke="#5b3a1e" stroke-width="10" fill="none"/>
    <path d="M-20 -96 C20 -140 70 -110 60 -80 C30 -70 0 -80 -20 -96 Z" fill="#4caf50"/>
    <circle cx="-80" cy="0" r="18" fill="#fff" opacity=".45"/>`,
  jar: (p) => `
    <rect x="-70" y="-150" width="140" height="40" rx="10" fill="${p.dark}"/>
    <path d="M-90 -110 L90 -110 C110 -80 110 120 90 140 L-90 140 C-110 120 -110 -80 -90 -110 Z" fill="${p.main}"/>
    <rect x="-70" y="-30" width="140" height="100" rx="12" fill="#fff" opacity=".88"/><circle cx="0" cy="20" r="26" fill="${p.light}"/>`,
  pillow: (p) => `
    <path d="M-140 -80 C-60 -110 60 -110 140 -80 C120 0 120 40 140 100 C60 130 -60 130 -140 100 C-120 40 -120 0 -140 -80 Z" fill="${p.main}"/>
    <path d="M-100 -50 C-40 -70 40 -70 100 -50 C85 10 85 40 100 70 C40 90 -40 90 -100 70 C-85 40 -85 10 -100 -50 Z" fill="${p.light}"/>`,
  // The outline is a flat six-sided shape. The strokes that meet at (0, 20) divide it into a top
  // and two sides, which makes it read as a box.
  box: (p) => `
    <path d="M-130 -40 L0 -100 L130 -40 L130 110 L0 160 L-130 110 Z" fill="${p.main}"/>
    <path d="M-130 -40 L0 20 L130 -40 M0 20 L0 160" fill="none" stroke="${p.dark}" stroke-width="8"/>
    <path d="M-70 -70 L60 -10" stroke="${p.light}" stroke-width="22"/>`,
  bowl: (p) => `
    <path d="M-140 -20 L140 -20 C140 80 70 130 0 130 C-70 130 -140 80 -140 -20 Z" fill="${p.main}"/>
    <rect x="-140" y="-34" width="280" height="24" rx="12" fill="${p.dark}"/>
    <path d="M-100 20 C-60 40 -20 0 20 20 C60 40 90 10 110 20" stroke="#fff" stroke-width="8" fill="none" opacity=".8"/>
    <path d="M40 -60 L120 -150 M70 -50 L140 -130" stroke="#8d6e63" stroke-width="9" stroke-linecap="round"/>`,
  milk: (p) => `
    <rect x="-100" y="-120" width="200" height="260" rx="30" fill="#fff" stroke="${p.light}" stroke-width="6"/>
    <rect x="-100" y="-150" width="200" height="50" rx="16" fill="${p.main}"/>
    <circle cx="0" cy="10" r="56" fill="${p.light}"/><path d="M-22 0 C-22 -24 22 -24 22 0 C22 30 -22 30 -22 0 Z" fill="#fff"/>
    <rect x="-70" y="90" width="140" height="16" rx="8" fill="${p.main}"/>`,
  // Later shapes cover earlier ones: the ears come first so that the head overlaps them, and the
  // face goes on last.
  bear: (p) => `
    <circle cx="-80" cy="-90" r="40" fill="${p.dark}"/><circle cx="80" cy="-90" r="40" fill="${p.dark}"/>
    <circle cx="0" cy="-20" r="110" fill="${p.main}"/><ellipse cx="0" cy="20" rx="50" ry="38" fill="${p.light}"/>
    <circle cx="-40" cy="-40" r="12" fill="#2b2b2b"/><circle cx="40" cy="-40" r="12" fill="#2b2b2b"/><ellipse cx="0" cy="6" rx="16" ry="11" fill="#2b2b2b"/>
    <circle cx="-70" cy="10" r="14" fill="#ff8a80" opacity=".7"/><circle cx="70" cy="10" r="14" fill="#ff8a80" opacity=".7"/>`,
  dumbbell: (p) => `
    <rect x="-110" y="-14" width="220" height="28" rx="12" fill="#9aa3b2"/>
    <rect x="-150" y="-70" width="44" height="140" rx="14" fill="${p.dark}"/><rect x="106" y="-70" width="44" height="140" rx="14" fill="${p.dark}"/>
    <rect x="-100" y="-50" width="30" height="100" rx="10" fill="${p.main}"/><rect x="70" y="-50" width="30" height="100" rx="10" fill="${p.main}"/>`,
  tent: (p) => `
    <path d="M0 -130 L150 120 L-150 120 Z" fill="${p.main}"/><path d="M0 -130 L50 120 L-50 120 Z" fill="${p.dark}"/>
    <path d="M0 10 L30 120 L-30 120 Z" fill="${p.light}"/><circle cx="110" cy="-110" r="26" fill="${p.accent}"/>`,
  bike: (p) => `
    <circle cx="-90" cy="50" r="62" fill="none" stroke="${p.dark}" stroke-width="14"/><circle cx="90" cy="50" r="62" fill="none" stroke="${p.dark}" stroke-width="14"/>
    <path d="M-90 50 L-20 -50 L60 -50 L90 50 M-20 -50 L10 50 L60 -50 M10 50 L-90 50" fill="none" stroke="${p.main}" stroke-width="12" stroke-linejoin="round"/>
    <path d="M-36 -70 h40 M60 -50 L50 -90 h28" stroke="${p.dark}" stroke-width="12" stroke-linecap="round"/>`,
  book: (p) => `
    <rect x="-110" y="-140" width="200" height="270" rx="10" fill="${p.main}"/><rect x="90" y="-130" width="20" height="250" fill="#f3eee3"/>
    <rect x="-110" y="-140" width="26" height="270" fill="${p.dark}"/>
    <rect x="-60" y="-90" width="120" height="16" rx="8" fill="#fff" opacity=".85"/><rect x="-60" y="-60" width="86" height="12" rx="6" fill="#fff" opacity=".6"/>
    <circle cx="0" cy="40" r="40" fill="${p.light}"/>`,
  // The pencil is drawn level and the whole group is turned by -35 degrees, so its parts can be
  // edited with straight coordinates. The bar beneath is outside the group and stays level.
  pencil: (p) => `
    <g transform="rotate(-35)"><rect x="-140" y="-22" width="230" height="44" fill="${p.main}"/><rect x="-140" y="-22" width="230" height="14" fill="${p.light}"/>
    <path d="M90 -22 L150 0 L90 22 Z" fill="#f1c27d"/><path d="M132 -7 L150 0 L132 7 Z" fill="#333"/><rect x="-170" y="-22" width="34" height="44" rx="6" fill="#ef9a9a"/></g>
    <rect x="-120" y="80" width="200" height="30" rx="8" fill="${p.dark}" opacity=".8"/>`,
  paw: (p) => `
    <ellipse cx="0" cy="40" rx="80" ry="66" fill="${p.main}"/>
    <ellipse cx="-90" cy="-40" rx="30" ry="40" fill="${p.main}"/><ellipse cx="-36" cy="-96" rx="30" ry="40" fill="${p.main}"/>
    <ellipse cx="36" cy="-96" rx="30" ry="40" fill="${p.main}"/><ellipse cx="90" cy="-40" rx="30" ry="40" fill="${p.main}"/>`,
};

/**
 * Shared definitions: the background, phone screen and spotlight gradients, and a clip the size of
 * the canvas. The frame is in canvas coordinates, so it belongs on a group around motif() and not
 * inside its transform, where it would be moved and scaled as well. The ids are the same in each
 * picture.
 */
function defs(p: Palette, w: number, h: number): string {
  return `<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.pale}"/><stop offset="1" stop-color="${p.light}"/></linearGradient>
<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.main}"/></linearGradient>
<radialGradient id="spot" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<clipPath id="frame"><rect width="${w}" height="${h}"/></clipPath>
</defs>`;
}

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels and the picture can
 * still be shown at another size. The body is inserted as it is; text in it must be escaped
 * already.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">${body}</svg>`;
}

/**
 * Transforms apply from right to left: the drawing is scaled, then turned about its own centre,
 * then moved so that the centre lands on (x, y). At scale 0.3 a motif of about 300 units becomes
 * some 90 pixels wide.
 */
function motif(kind: Motif, p: Palette, x: number, y: number, scale: number, rotate = 0): string {
  return `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale})">${MOTIFS[kind](p)}</g>`;
}

/**
 * Counts code points, so a character stored as a surrogate pair is not cut in half. The ellipsis
 * is part of the limit: six characters with a limit of 4 give three and the ellipsis. Shorten
 * before escaping, or the cut could fall inside an entity.
 */
function fitLabel(text: string, maxChars: number): string {
  const chars = [...text];
  return chars.length <= maxChars ? text : chars.slice(0, maxChars - 1).join('') + '…';
}

/**
 * Shared by the three goods pictures, though the wide card does not read the variant.
 */
export interface GoodsPictureInput {
  name: string; // the label: a short product noun
  brand: string;
  motif: Motif;
  hue: number;
  variant: number; // 1 is the main picture; others are further views
}

/**
 * Indexed by variant. The main view has no badge, and a variant past the end of the list gets none
 * either.
 */
const VIEW_BADGES = ['', '', '细节展示', '多色可选', '品质保障', '实拍图'];

/** The brand's chip in the top right corner, clear of a screen's back button on the left. */
function brandChip(brand: string, p: Palette): string {
  // The chip grows to the left from a fixed right edge at x 576. A brand of two characters gives a
  // width of 92 and a left edge at 484, and the text ends at 556, 20 pixels inside.
  const width = 40 + [...brand].length * 26;
  return `<rect x="${576 - width}" y="24" rx="18" width="${width}" height="40" fill="#fff" opacity=".9"/>
<text x="${556}" y="52" text-anchor="end" font-size="24" font-weight="700" fill="${p.dark}">${escapeXml(brand)}</text>`;
}

/** A square product photo, 600 × 600. */
export function goodsPicture(g: GoodsPictureInput): string {
  // Variant 1 keeps the product's own hue and each further view turns it by 18 degrees, so variant
  // 3 is 36 degrees away.
  const p = palette(g.hue + (g.variant - 1) * 18);
  // The third view is a close-up: about 405 pixels wide instead of 300. Variants 2 and 4 tilt the
  // motif instead, in opposite directions.
  const scale = g.variant === 3 ? 1.35 : 1;
  const rotate = g.variant === 2 ? -12 : g.variant === 4 ? 10 : 0;
  const badge = VIEW_BADGES[g.variant] ?? '';
  // Order is depth in SVG: background, spotlight and shadow first, then the motif, with the labels
  // on top. The badge lines up with the brand chip's right edge: four characters give a width of
  // 136, so it runs from x 440 to 576. Its text comes from the constant list above and needs no
  // escaping.
  return svg(
    600,
    600,
    `${defs(p, 600, 600)}<rect width="600" height="600" fill="url(#bg)"/>
<circle cx="300" cy="270" r="230" fill="url(#spot)"/>
<ellipse cx="300" cy="462" rx="160" ry="20" fill="#000" opacity=".08"/>
<g clip-path="url(#frame)">${motif(g.motif, p, 300, 270, scale, rotate)}</g>
${brandChip(g.brand, p)}
${badge ? `<rect x="${576 - 40 - badge.length * 24}" y="76" rx="18" width="${40 + badge.length * 24}" height="40" fill="${p.main}"/><text x="${556 - badge.length * 24}" y="104" font-size="22" fill="#fff">${badge}</text>` : ''}
<text x="300" y="540" text-anchor="middle" font-size="38" font-weight="700" fill="${p.dark}">${escapeXml(fitLabel(g.name, 13))}</text>`,
  );
}

/** The wide card picture, 750 × 360. */
export function goodsWidePicture(g: GoodsPictureInput & { line: string }): string {
  // There is one wide card per product, so the hue is used without a shift for the variant.
  const p = palette(g.hue);
  // The label limits follow the font size, taking a Chinese character to be about as wide as it is
  // high: 9 at 44 pixels and 14 at 26 pixels both end before x 450.
  return svg(
    750,
    360,
    `${defs(p, 750, 360)}<rect width="750" height="360" fill="url(#bg)"/>
<circle cx="560" cy="180" r="170" fill="url(#spot)"/>
<g clip-path="url(#frame)">${motif(g.motif, p, 560, 185, 0.95)}</g>
<text x="48" y="92" font-size="26" fill="${p.main}" font-weight="700">${escapeXml(g.brand)}</text>
<text x="48" y="150" font-size="44" font-weight="800" fill="${p.dark}">${escapeXml(fitLabel(g.name, 9))}</text>
<text x="48" y="200" font-size="26" fill="${p.dark}" opacity=".75">${escapeXml(fitLabel(g.line, 14))}</text>
<rect x="48" y="240" width="168" height="56" rx="28" fill="${p.main}"/><text x="132" y="277" text-anchor="middle" font-size="26" fill="#fff" font-weight="700">立即抢购</text>`,
  );
}

/** A picture inside the product description, 750 × 520. */
export function goodsDetailPicture(g: GoodsPictureInput & { line: string; points: string[] }): string {
  // The shift starts with the first variant here, so even variant 1 is 25 degrees away from the
  // main photo's colour.
  const p = palette(g.hue + g.variant * 25);
  // At most three selling points are shown, 72 pixels apart, with tops at y 250, 322 and 394. The
  // box, dot and text share that offset and must change together. Ten characters at 26 pixels end
  // near x 356, inside the chip's right edge at 370. Fewer points simply leave space below.
  const chips = g.points
    .slice(0, 3)
    .map(
      (t, i) => `<rect x="40" y="${250 + i * 72}" width="330" height="56" rx="28" fill="#fff" opacity=".92"/>
<circle cx="72" cy="${278 + i * 72}" r="12" fill="${p.main}"/><text x="96" y="${287 + i * 72}" font-size="26" fill="${p.dark}">${escapeXml(fitLabel(t, 10))}</text>`,
    )
    .join('');
  // Odd variants lean one way and even ones the other, so neighbouring pictures in a description
  // differ in pose as well as colour.
  return svg(
    750,
    520,
    `${defs(p, 750, 520)}<rect width="750" height="520" fill="url(#bg)"/>
<text x="40" y="110" font-size="48" font-weight="800" fill="${p.dark}">${escapeXml(fitLabel(g.line, 12))}</text>
<text x="40" y="170" font-size="28" fill="${p.dark}" opacity=".7">${escapeXml(g.brand)} · ${escapeXml(fitLabel(g.name, 12))}</text>
${chips}
<circle cx="560" cy="300" r="180" fill="url(#spot)"/>
<g clip-path="url(#frame)">${motif(g.motif, p, 565, 300, 0.9, g.variant % 2 ? 8 : -8)}</g>`,
  );
}

/** A category icon, 120 × 120: the motif in a soft circle. */
export function categoryIcon(motifKind: Motif, hue: number): string {
  // The motif covers about 90 of the 120 pixels, which keeps most shapes within the circle of
  // radius 58.
  const p = palette(hue);
  return svg(120, 120, `${defs(p, 120, 120)}<circle cx="60" cy="60" r="58" fill="url(#bg)"/>${motif(motifKind, p, 60, 62, 0.3)}`);
}

/** A brand mark, 240 × 160: an emblem over the name. */
export function brandLogo(name: string, hue: number): string {
  // Uses flat colours and no motif, so the shared definitions are left out.
  const p = palette(hue);
  // Takes the first code point, not the first UTF-16 unit, so a rare character is kept whole. An
  // empty name falls back to a fixed character.
  const initial = [...name][0] ?? '品';
  return svg(
    240,
    160,
    `<rect width="240" height="160" rx="16" fill="#fff"/>
<rect x="8" y="8" width="224" height="144" rx="12" fill="${p.pale}"/>
<circle cx="120" cy="62" r="36" fill="${p.main}"/><circle cx="120" cy="62" r="28" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/>
<text x="120" y="75" text-anchor="middle" font-size="36" font-weight="800" fill="#fff">${escapeXml(initial)}</text>
<text x="120" y="130" text-anchor="middle" font-size="26" font-weight="700" fill="${p.dark}">${escapeXml(fitLabel(name, 6))}</text>`,
  );
}

/**
 * The key selects both size and layout. Tall banners and the invitation use up to three motifs,
 * the others just the first; where one motif is drawn, an empty list falls back to a box.
 */
export interface BannerPictureInput {
  key: string;
  title: string; // "headline｜subline"
  hue: number;
  motifs: Motif[];
}

/**
 * Width and height by banner key. The height also steers the layout in bannerPicture, so a changed
 * size can switch a banner to another arrangement.
 */
const BANNER_SIZES: Record<string, [number, number]> = {
  home_top: [750, 945],
  home_banner2: [750, 200],
  home_banner1: [750, 200],
  // The invitation poster's own size: the poster draws the picture 600 × 1075.
  yaoqingtu: [600, 1075],
  fenxiaoshang: [750, 360],
};

export function bannerPicture(b: BannerPictureInput): string {
  // An unlisted key is not an error: it gets 750 × 360 and the medium layout.
  const [w, h] = BANNER_SIZES[b.key] ?? [750, 360];
  // The separator is the full-width bar. A title without one leaves the subline empty, and
  // anything after a second bar is dropped.
  const [headline, subline = ''] = b.title.split('｜');
  const p = palette(b.hue);
  const grad = `<linearGradient id="hero" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient>`;
  // Two sets of definitions are needed: the banner's own hero gradient, and the shared ones for
  // the clip frame and the phone's screen.
  const bg = `<defs>${grad}</defs>${defs(p, w, h)}<rect width="${w}" height="${h}" fill="url(#hero)"/>`;
  // A faint white disc. Some are centred close to an edge on purpose of the layout and are cut off
  // by the canvas.
  const sparkle = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".12"/>`;
  // A strip 200 pixels high has room for two lines of text and one small motif, about 126 pixels
  // across, so it leaves here without the button.
  if (h <= 200) {
    return svg(
      w,
      h,
      `${bg}${sparkle(680, 30, 90)}${sparkle(40, 190, 70)}
<g clip-path="url(#frame)">${motif(b.motifs[0] ?? 'box', p, 640, 110, 0.42, -8)}</g>
<text x="40" y="92" font-size="44" font-weight="800" fill="#fff">${escapeXml(headline)}</text>
<text x="40" y="146" font-size="28" fill="#fff" opacity=".9">${escapeXml(subline)}</text>`,
    );
  }
  // This check has to come before the general layout: at 1075 pixels high the invitation would
  // otherwise be drawn as a large banner with a button.
  if (b.key === 'yaoqingtu') return invitationPicture(b, p, bg, sparkle);
  // Of the listed sizes that get this far, 945 counts as big and 360 does not.
  const big = h > 600;
  // The big layout reads positions, radii and scales from lists of three indexed by i, so the cut
  // to three motifs and the lists belong together; a fourth motif would have no coordinates. Each
  // motif's hue moves on by 30 degrees, and they lean by -10, 0 and 10 degrees. The medium layout
  // puts one motif on a disc near the right edge, at (580, 200) for 750 × 360.
  return svg(
    w,
    h,
    `${bg}${sparkle(w - 80, 80, 200)}${sparkle(60, h - 60, 160)}${sparkle(w / 2, h / 2, 90)}
<text x="56" y="${big ? 180 : 120}" font-size="${big ? 76 : 52}" font-weight="800" fill="#fff">${escapeXml(headline)}</text>
<text x="56" y="${big ? 250 : 172}" font-size="${big ? 36 : 28}" fill="#fff" opacity=".92">${escapeXml(subline)}</text>
<rect x="56" y="${big ? 290 : 210}" width="200" height="60" rx="30" fill="#fff"/>
<text x="156" y="${big ? 330 : 250}" text-anchor="middle" font-size="28" font-weight="700" fill="${p.dark}">立即查看 ›</text>
<g clip-path="url(#frame)">${
      big
        ? b.motifs
            .slice(0, 3)
            .map(
              (m, i) =>
                `<circle cx="${[230, 520, 380][i]}" cy="${[560, 600, 790][i]}" r="${[150, 130, 120][i]}" fill="#fff" opacity=".9"/>${motif(m, palette(b.hue + i * 30), [230, 520, 380][i], [560, 600, 790][i], [0.75, 0.65, 0.6][i], i * 10 - 10)}`,
            )
            .join('')
        : `<circle cx="${w - 170}" cy="${h / 2 + 20}" r="120" fill="#fff" opacity=".9"/>${motif(b.motifs[0] ?? 'box', p, w - 170, h / 2 + 20, 0.62)}`
    }</g>`,
  );
}

/**
 * The poster lays a white QR box, a white caption and a white code pill over
 * the bottom of the picture (QR box from 755 to 935, caption from 946, pill
 * from 970 to 1015, all between x 210 and 390): that part is a dark panel, so
 * the white stays legible whatever the picture's colour.
 */
function invitationPicture(b: BannerPictureInput, p: Palette, bg: string, sparkle: (x: number, y: number, r: number) => string): string {
  // Receives the whole input, so it splits the title by the same rule as bannerPicture.
  const [headline, subline = ''] = b.title.split('｜');
  // The hue is wrapped as in palette(), but the lightness is 14%, half that of the palette's dark
  // tone, which ends the hero gradient behind it.
  const panel = `hsl(${((b.hue % 360) + 360) % 360} 50% 14%)`;
  // The panel spans x 110 to 490 and y 680 to 1050, which encloses the poster's overlays with a
  // margin. The hint at y 733 sits just above the QR box at 755. The motifs stand at x 150, 300
  // and 450, the middle one 40 pixels lower, leaning by -8, 0 and 8 degrees.
  return svg(
    600,
    1075,
    `${bg}${sparkle(520, 90, 160)}${sparkle(60, 460, 120)}${sparkle(560, 760, 110)}
<text x="300" y="170" text-anchor="middle" font-size="58" font-weight="800" fill="#fff">${escapeXml(headline)}</text>
<text x="300" y="234" text-anchor="middle" font-size="30" fill="#fff" opacity=".9">${escapeXml(subline)}</text>
<g clip-path="url(#frame)">${b.motifs
      .slice(0, 3)
      .map(
        (m, i) =>
          `<circle cx="${150 + i * 150}" cy="${440 + (i % 2) * 40}" r="92" fill="#fff" opacity=".9"/>${motif(m, p, 150 + i * 150, 440 + (i % 2) * 40, 0.45, i * 8 - 8)}`,
      )
      .join('')}</g>
<text x="300" y="640" text-anchor="middle" font-size="30" font-weight="700" fill="#fff">扫码注册 立享新人礼包</text>
<rect x="110" y="680" width="380" height="370" rx="32" fill="${panel}"/>
<rect x="110" y="680" width="380" height="370" rx="32" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>
<text x="300" y="733" text-anchor="middle" font-size="24" fill="#fff" opacity=".85">长按识别二维码</text>`,
  );
}

/** Goods-index strip item, 120 × 120. */
export function indexIcon(name: string, motifKind: Motif, hue: number): string {
  // The motif is smaller and higher than in a category icon: about 78 pixels around y 54, ending
  // near 93, which leaves the bottom for a label of up to four characters.
  const p = palette(hue);
  return svg(
    120,
    120,
    `${defs(p, 120, 120)}<rect width="120" height="120" rx="24" fill="url(#bg)"/>${motif(motifKind, p, 60, 54, 0.26)}
<text x="60" y="108" text-anchor="middle" font-size="18" font-weight="700" fill="${p.dark}">${escapeXml(fitLabel(name, 4))}</text>`,
  );
}

/** Goods-index section title, 750 × 120. */
export function indexTitle(name: string, hue: number): string {
  // Defines its own gradient, since no motif or clip is used. The ornaments mirror each other
  // around x 375, with 168 pixels free between the dots: about four characters at 40 pixels. The
  // name is escaped but not shortened, so its length is up to the caller.
  const p = palette(hue);
  return svg(
    750,
    120,
    `<defs><linearGradient id="t" x1="0" x2="1"><stop offset="0" stop-color="${p.pale}"/><stop offset=".5" stop-color="${p.light}"/><stop offset="1" stop-color="${p.pale}"/></linearGradient></defs>
<rect width="750" height="120" fill="url(#t)"/>
<path d="M205 60 h70 M475 60 h70" stroke="${p.main}" stroke-width="4" stroke-linecap="round"/>
<circle cx="285" cy="60" r="6" fill="${p.main}"/><circle cx="465" cy="60" r="6" fill="${p.main}"/>
<text x="375" y="74" text-anchor="middle" font-size="40" font-weight="800" fill="${p.dark}">${escapeXml(name)}</text>`,
  );
}

/** A demo user's avatar, 200 × 200. */
export function avatarPicture(n: number): string {
  // Steps of 67 degrees keep neighbouring avatars clearly different: number 4 gives 278 and number
  // 5 gives 345. The same number always gives the same picture.
  const p = palette(n * 67 + 10);
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${p.light}"/>
<circle cx="100" cy="82" r="40" fill="#fff"/><path d="M30 200 C30 140 170 140 170 200 Z" fill="#fff"/>
<circle cx="86" cy="78" r="5" fill="${p.dark}"/><circle cx="114" cy="78" r="5" fill="${p.dark}"/>
<path d="M86 96 Q100 108 114 96" stroke="${p.dark}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  );
}
