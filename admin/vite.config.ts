import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../shared/build/precompress.ts';

// The operator console, served by the shop's server at /admin/. Element Plus is taken
// component by component (see src/ui.ts), and the plots only with the dashboard;
// every asset is written gzip and brotli compressed beside itself.
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), precompress],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: { '/admin-api': 'http://127.0.0.1:8080' },
  },
});
