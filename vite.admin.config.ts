import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The shop's console: an app of its own, served by the backend under /admin/ and built beside the
// shopper app, which it shares no chunk with.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: { '/admin/api': 'http://localhost:8080' },
  },
});
