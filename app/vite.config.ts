import { defineConfig } from 'vite';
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

// Relative base: the same build is served at "/" and as the web edition at "/kwh5/".
export default defineConfig({
  base: './',
  plugins: [vue()],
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
