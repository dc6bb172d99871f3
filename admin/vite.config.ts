import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The operator console, served by the shop's server at /admin/. Element Plus is taken
// component by component (see src/ui.ts), and the plots only with the dashboard.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: { '/admin-api': 'http://127.0.0.1:8080' },
  },
});
