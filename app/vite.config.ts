import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';
import { vantLayers, vantStyleImports } from './build/vantStyles.ts';
import { precompress } from '../shared/build/precompress.ts';

// Layout units: 750rpx is the app's width. "24rpx" becomes a calc() over --rpx,
// which the shell sets from the app container's width.
const rpxUnits: PostcssPlugin = {
  postcssPlugin: 'quillora-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
    }
  },
};

// Vant's icon font ships inlined; its @font-face also names a copy on a third-party
// CDN (protocol-relative, so plain http on http pages), which the app never fetches:
// the Content Security Policy allows fonts from the app itself only.
const ownFontsOnly: PostcssPlugin = {
  postcssPlugin: 'quillora-own-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/).map((s) => s.trim());
        const own = sources.filter((s) => !/url\(\s*["']?(?:https?:)?\/\//i.test(s));
        if (own.length > 0 && own.length < sources.length) decl.value = own.join(', ');
      });
    },
  },
};

// The first screen's chunk (a lazy import like every screen's) and what it imports
// are fetched together with the entry, instead of one round trip after it.
const FIRST_SCREEN = '/src/pages/tabbar/index/index.vue';
const preloadFirstScreen: Plugin = {
  name: 'quillora-preload-first-screen',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const screen = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(FIRST_SCREEN));
      if (!screen) return html;
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const visit = (file: string) => {
        const chunk = bundle[file];
        if (!chunk || chunk.type !== 'chunk' || scripts.has(file)) return;
        scripts.add(file);
        chunk.imports.forEach(visit);
        chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
      };
      visit(screen.fileName);
      const named = (file: string) => html.includes(file);
      return [
        ...[...scripts]
          .filter((f) => !named(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ...[...styles]
          .filter((f) => !named(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
      ];
    },
  },
};

// A lazy screen's preload list leaves out what the page loaded with its entry
// script: the entry and its static imports are no <link> the preload helper could
// find, so it would ask again for modules already running (Firefox reports an
// error event for the entry).
const loadedWithEntry = new Set<string>();
const skipLoadedPreloads: Plugin = {
  name: 'quillora-skip-loaded-preloads',
  apply: 'build',
  generateBundle: {
    // Before the import analysis fills in the preload lists.
    order: 'pre',
    handler(_options, bundle) {
      loadedWithEntry.clear();
      const visit = (file: string) => {
        const chunk = bundle[file];
        if (!chunk || chunk.type !== 'chunk' || loadedWithEntry.has(file)) return;
        loadedWithEntry.add(file);
        chunk.imports.forEach(visit);
      };
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
    },
  },
};

// The installable app: its manifest, and a service worker that keeps the shell
// and every screen chunk for starting offline and keeps pictures while showing
// them at once (refreshed behind). API calls always go to the network. A new
// build waits until the next start, or takes over when the update screen restarts.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    name: 'Quillora',
    short_name: 'Quillora',
    description: 'Quillora 商城',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#eb0909',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,woff2}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    // An offline start opens the shell; server paths are never answered with it.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/api\//, /\/uploads\//, /\/media\//, /\/files\//, /\/service\//],
    runtimeCaching: [
      {
        // Personal pictures (identity cards, licences) are never kept.
        urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/uploads/personal/') && !url.pathname.includes('/api/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

const VANT_ES = fileURLToPath(new URL('../node_modules/vant/es', import.meta.url));
const APP_SRC = fileURLToPath(new URL('./src', import.meta.url));

// Relative base: the same build is served at "/" and as the web edition at "/kwh5/".
export default defineConfig({
  base: './',
  // Every component is written with setup(): the runtime's Options API support
  // (data, methods, watch and hook options, mixins) is left out of the shell.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue(), vantStyleImports(VANT_ES), preloadFirstScreen, skipLoadedPreloads, pwa, precompress],
  css: { postcss: { plugins: [rpxUnits, ownFontsOnly, vantLayers(VANT_ES, APP_SRC)] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Pictures stay files: inlined, they would weigh on the chunk that names them.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => !loadedWithEntry.has(dep)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': process.env.QUILLORA_API ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.QUILLORA_API ?? 'http://127.0.0.1:8080',
      '/media': process.env.QUILLORA_API ?? 'http://127.0.0.1:8080',
    },
  },
});
