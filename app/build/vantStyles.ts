// The control library's stylesheets, made independent of the order chunks load in.
//
// Each of Vant's stylesheets goes into a cascade layer of its own ("vant.popup"),
// and each starts with the ranking of every layer the app uses, in the library's
// own dependency order (a dialog's rules after the popup's it builds on), so the
// first one loaded ranks them all.
// The app's own rules are outside every layer, so they win over the library's by
// design, whichever chunk arrives last. A module that imports a component from
// "vant" gets that component's styles imported beside it, so a component never
// mounts before its styles.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { Plugin as PostcssPlugin } from 'postcss';

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The component folder whose styles an imported name needs ("showConfirmDialog" → "dialog"). */
export function styleFolderOf(name: string): string | null {
  const fn = /^(?:show|close)([A-Z]\w*)$/.exec(name);
  if (fn) {
    if (/Toast$/.test(fn[1])) return 'toast';
    if (/Dialog$/.test(fn[1])) return 'dialog';
    return kebab(fn[1]);
  }
  return /^[A-Z]/.test(name) ? kebab(name) : null;
}

/** The component folders whose styles a module needs for its value imports from "vant". */
export function styleImportsFor(code: string, exists: (folder: string) => boolean): string[] {
  const folders = new Set<string>();
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    if (/^import\s+type\b/.test(m[0])) continue;
    for (const part of m[1].split(',')) {
      const spec = part.trim();
      if (spec === '' || spec.startsWith('type ')) continue;
      const folder = styleFolderOf(spec.split(/\s+as\s+/)[0].trim());
      if (folder && exists(folder)) folders.add(folder);
    }
  }
  return [...folders];
}

/** The library's stylesheets that roots need (all by default), dependencies before what builds on them. */
export function layerOrder(vantEs: string, roots?: string[]): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const depsOf = (folder: string): string[] => {
    const file = path.join(vantEs, folder, 'style', 'index.mjs');
    if (!fs.existsSync(file)) return [];
    const names = [...fs.readFileSync(file, 'utf8').matchAll(/import\s+["']([^"']+)["']/g)].map((m) => layerOfImport(m[1], folder));
    return names.filter((n): n is string => n !== null && n !== folder);
  };
  const visit = (folder: string) => {
    if (seen.has(folder)) return;
    seen.add(folder);
    depsOf(folder).forEach(visit);
    order.push(folder);
  };
  visit('base');
  const all = fs.readdirSync(vantEs).filter((folder) => fs.existsSync(path.join(vantEs, folder, 'index.css')));
  (roots ?? all.sort()).forEach(visit);
  return order;
}

/** The component folders the app's sources import from the library. */
export function foldersUsedIn(srcDir: string, vantEs: string): string[] {
  const exists = (folder: string) => fs.existsSync(path.join(vantEs, folder, 'style', 'index.mjs'));
  const used = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
        styleImportsFor(fs.readFileSync(file, 'utf8'), exists).forEach((f) => used.add(f));
    }
  };
  walk(srcDir);
  return [...used].sort();
}

/** "../../popup/index.css" inside dialog's style index → "popup"; "../index.css" → "dialog". */
function layerOfImport(spec: string, folder: string): string | null {
  if (/style\/base\.css$/.test(spec)) return 'base';
  const m = /^\.\.\/\.\.\/([^/]+)\/index\.css$/.exec(spec);
  if (m) return m[1];
  return spec === '../index.css' ? folder : null;
}

/** The layer a library stylesheet belongs to, by its file; null for any other file. */
export function layerOfFile(file: string): string | null {
  const f = file.replace(/\\/g, '/');
  if (/\/vant\/es\/style\/base\.css$/.test(f)) return 'base';
  return /\/vant\/es\/([^/]+)\/index\.css$/.exec(f)?.[1] ?? null;
}

/**
 * PostCSS: wraps each library stylesheet in its layer, after the ranking of all
 * the layers the app uses. Whichever of them the page loads first ranks them
 * all; the app's own element defaults (a layer in the first stylesheet) rank beneath.
 */
export function vantLayers(vantEs: string, srcDir: string): PostcssPlugin {
  let ranking: string | null = null;
  return {
    postcssPlugin: 'quillora-vant-layers',
    Once(root, { AtRule }) {
      const layer = layerOfFile(root.source?.input.file ?? '');
      if (!layer) return;
      ranking ??= layerOrder(vantEs, foldersUsedIn(srcDir, vantEs))
        .map((l) => `vant.${l}`)
        .join(', ');
      // The rules sit in a sublayer: a minifier keeps a ranking whose names no block in the
      // same file repeats, where it would otherwise shorten it to what that file defines.
      const wrapper = new AtRule({ name: 'layer', params: `vant.${layer}.sheet` });
      wrapper.append(root.nodes.filter((n) => !(n.type === 'atrule' && n.name === 'font-face')));
      root.append(wrapper);
      root.prepend(new AtRule({ name: 'layer', params: ranking }));
    },
  };
}

// The icon font is inlined in the icon stylesheet (~25 KB gzip). These components
// draw an icon only when asked to (a close icon, a custom one), which the app
// never does, so they come without it; those that draw one by default keep it.
const ICONS_ONLY_ON_REQUEST = new Set(['popup', 'dialog', 'action-sheet', 'image-preview', 'picker', 'stepper', 'switch', 'progress']);
const ICON_SHEET = 'vant/es/icon/index.css';

/** The stylesheets a component's styles consist of, in the library's order ("vant/es/popup/index.css"…). */
export function stylesheetsOf(vantEs: string, folder: string): string[] {
  const file = path.join(vantEs, folder, 'style', 'index.mjs');
  if (!fs.existsSync(file)) return [];
  const sheets = [...fs.readFileSync(file, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => path.posix.join('vant/es', folder, 'style', m[1]));
  return ICONS_ONLY_ON_REQUEST.has(folder) ? sheets.filter((sheet) => sheet !== ICON_SHEET) : sheets;
}

/** Vite: imports each component's stylesheets beside the import of the component. */
export function vantStyleImports(vantEs: string): Plugin {
  const exists = (folder: string) => fs.existsSync(path.join(vantEs, folder, 'style', 'index.mjs'));
  return {
    name: 'quillora-vant-style-imports',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id) || !code.includes('vant')) return null;
      const sheets = new Set(styleImportsFor(code, exists).flatMap((folder) => stylesheetsOf(vantEs, folder)));
      if (sheets.size === 0) return null;
      return { code: [...sheets].map((sheet) => `import '${sheet}';\n`).join('') + code, map: null };
    },
  };
}
