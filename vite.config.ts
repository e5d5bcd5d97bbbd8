import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/** Styles are written on the 750-unit phone grid ("30rpx"); one unit is 1/750 of the app's width. */
const rpx = (): Plugin & { postcssPlugin: string } => ({
  name: 'rpx',
  postcssPlugin: 'rpx',
  // @ts-expect-error postcss visitor
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)');
  },
});

export default defineConfig({
  plugins: [vue()],
  publicDir: 'app/public',
  // Vue and Vant are used through setup() only.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpx() as never] } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: true,
    // Read by the size benchmark to find what a first load fetches.
    manifest: true,
  },
  server: {
    // The reference backend, for `npm run dev`.
    proxy: { '/shopapp': 'http://localhost:8080', '/img': 'http://localhost:8080' },
  },
});
