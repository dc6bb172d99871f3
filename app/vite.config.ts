import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Relative base: the same build is served at "/" and as the web edition at "/kwh5/".
export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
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
