import { defineConfig, type Plugin } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';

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

// Every text asset also goes out compressed beside itself (.br, .gz): the
// server hands a phone the smallest copy it accepts, without compressing per request.
const precompress: Plugin = {
  name: 'quillora-precompress',
  apply: 'build',
  writeBundle(options, bundle) {
    const dir = options.dir ?? 'dist';
    for (const name of Object.keys(bundle)) {
      if (!/\.(js|css|html|svg)$/.test(name)) continue;
      const file = path.join(dir, name);
      const data = fs.readFileSync(file);
      if (data.length < 1024) continue;
      fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }));
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    }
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
        ...[...scripts].filter((f) => !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ...[...styles].filter((f) => !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
      ];
    },
  },
};

// Relative base: the same build is served at "/" and as the web edition at "/kwh5/".
export default defineConfig({
  base: './',
  plugins: [vue(), preloadFirstScreen, precompress],
  css: { postcss: { plugins: [rpxUnits] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Pictures stay files: inlined, they would weigh on the chunk that names them.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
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
