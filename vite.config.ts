import { defineConfig, loadEnv, minifySync, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { routes } from './app/config.ts';

/** The pages the launch gate leads to: the storefront and the shop list. */
const nextPages = ['pages/home/home', 'pages/index/index'];

type Chunk = Rollup.OutputChunk;

/** Asks the browser's engine to compile a whole script eagerly, while it downloads. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Fills index.html's bootstrap with the entry's stylesheets, so they no longer hold back the splash;
 * the code of each page the gate leads to (its chunks and styles, less what the entry brings), so it
 * can be fetched while the launch's first request is in flight; and the configured backend and image
 * origins, so the bootstrap asks only for what the app will. The entry script moves before it.
 */
const launchBootstrap = (): Plugin => {
  let base = '/';
  let backend = '';
  let images = '';
  /** The code every launch runs, or the gate's next page: the entry's and the next pages' chunks. */
  const launchFiles = new Set<string>();
  return {
    name: 'launch-bootstrap',
    configResolved(config) {
      base = config.base;
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      backend = env.VITE_BACKEND_ORIGIN ?? '';
      images = env.VITE_IMAGE_URL ?? '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: Chunk[]) => {
          const files = new Set<string>();
          const visit = (c: Chunk | undefined) => {
            if (!c || files.has(c.fileName)) return;
            files.add(c.fileName);
            for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
            for (const dep of c.imports) visit(byFile.get(dep));
          };
          start.forEach(visit);
          return files;
        };
        const loaded = closure(chunks.filter((c) => c.isEntry));
        const next = Object.fromEntries(
          nextPages.map((route) => {
            // The page's modules may sit in a group chunk of several pages rather than their own.
            const own = chunks.filter((c) => c.moduleIds.some((id) => ['.ts', '.vue'].some((ext) => id.endsWith(`/app/${route}${ext}`))));
            return [route, [...closure(own)].filter((f) => !loaded.has(f)).map((f) => base + f)];
          }),
        );
        for (const file of [...loaded, ...Object.values(next).flat().map((f) => f.slice(base.length))]) launchFiles.add(file);
        // The entry's stylesheets move into the bootstrap, which loads them without blocking the splash.
        const styles: string[] = [];
        let filled = html.replace(/[ \t]*<link rel="stylesheet" crossorigin href="([^"]+)">\n?/g, (_tag, href: string) => {
          styles.push(href);
          return '';
        });
        // The bootstrap ships without its comments and with short names: the document is the
        // launch's first download, and everything else waits on it. The values go in after
        // minifying, as the JSON they are.
        const values: Record<string, unknown> = { styles, next, backend, images };
        filled = filled.replace(/<script>([\s\S]*?)<\/script>/, (_tag, code: string) => {
          let marked = code;
          for (const [key, empty] of [['styles', '[]'], ['next', '{}'], ['backend', "''"], ['images', "''"]]) {
            if (!marked.includes(`/*@${key}*/ ${empty}`)) throw new Error(`index.html: the launch bootstrap has lost its @${key} placeholder`);
            marked = marked.replace(`/*@${key}*/ ${empty}`, `__velundeFill_${key}`);
          }
          const out = minifySync('bootstrap.js', marked, { compress: { target: 'es2020' }, mangle: true });
          if (out.errors.length) throw new Error(`index.html: the launch bootstrap does not minify: ${out.errors[0].message}`);
          const filledIn = new Set<string>();
          const min = out.code.trim().replace(/__velundeFill_(\w+)/g, (_m, key: string) => {
            filledIn.add(key);
            return JSON.stringify(values[key]);
          });
          if (filledIn.size !== Object.keys(values).length) throw new Error('index.html: minifying lost a value of the launch bootstrap');
          return `<script>${min}</script>`;
        });
        // The entry script is deferred, so it may stand first: its download then starts before the
        // parser runs the bootstrap, not after.
        const entry = /[ \t]*<script type="module" crossorigin src="[^"]+"><\/script>\n?/.exec(filled);
        const boot = filled.indexOf('<script>');
        if (entry && boot >= 0 && entry.index > boot) {
          filled = filled.slice(0, entry.index) + filled.slice(entry.index + entry[0].length);
          filled = `${filled.slice(0, boot)}${entry[0].trim()}\n    ${filled.slice(boot)}`;
        }
        return filled;
      },
    },
    // Compiled while they stream in, on a background thread, rather than function by function on the
    // main thread as the launch first calls them: nearly all of the launch code runs at once. Last,
    // so that no later step puts code before the hint, which must open the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of launchFiles) {
          const c = bundle[file];
          if (c?.type !== 'chunk' || c.code.startsWith(COMPILE_HINT)) continue;
          c.code = COMPILE_HINT + c.code;
          // The source map, where there is one, moves down the one line.
          if (c.map) c.map.mappings = `;${c.map.mappings}`;
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
};

/**
 * The storefront page and the cart parts that only the selling pages share with it; the cart sheet
 * and the coupon greeting, shown only after a tap or a reply, come after the page is drawn.
 */
const storefrontModule = (id: string) =>
  /\/app\/(pages\/(home|cart)\/|components\/(PageCart|CartBar|GoodsCard|SectionHeader|Price)\.vue|components\/nearEnd\.ts|styles\/tokens\.css)/.test(id) &&
  !id.includes('/node_modules/');

/** What the storefront draws only after a tap or a reply: one download, fetched once the page is drawn. */
const storefrontLaterModule = (id: string) => /\/app\/components\/(CartSheet|CouponGreeting)\.vue/.test(id);

/** What every modal surface (sheets, dialogs, pickers) holds the focus and the back key with. */
const surfaceModule = (id: string) => /\/app\/platform\/view\/(focusTrap|useInnerView)\.ts/.test(id);

/** A registered page's own modules (its logic and view, never its helpers) share a chunk named after it. */
const pageFiles = new Map<string, string>(routes.flatMap((r) => ['ts', 'vue'].map((ext) => [`/app/${r.route}.${ext}`, r.route.split('/').pop()!] as const)));
const pageChunkName = (id: string) => pageFiles.get(id.replace(/\?.*$/, '').replace(/^.*(?=\/app\/pages\/)/, '')) ?? null;

/**
 * Styles are written on the 750-unit phone grid ("30rpx"); one unit is 1/750 of the app's width.
 * Text sizes (font sizes and line heights) also follow the reader's text size: their grid unit is
 * `--text-rpx`, which grows with the root font size, and their pixels become rem, so that at the
 * default text size nothing moves. The kit's own styles are left as they are.
 */
const TEXT_PROPS = new Set(['font-size', 'line-height', 'font']);
const rpx = (): Plugin & { postcssPlugin: string } => ({
  name: 'rpx',
  postcssPlugin: 'rpx',
  // @ts-expect-error postcss visitor
  Declaration(decl: { prop: string; value: string; source?: { input?: { file?: string } } }) {
    const text = TEXT_PROPS.has(decl.prop);
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, `calc(var(${text ? '--text-rpx' : '--rpx'}) * $1)`);
    const file = decl.source?.input?.file ?? '';
    if (text && decl.value.includes('px') && !file.includes('node_modules')) {
      decl.value = decl.value.replace(/(^|[\s(,/])(\d*\.?\d+)px\b/g, (_m, lead: string, n: string) => `${lead}${Number(n) / 16}rem`);
    }
  },
});

/**
 * The installable app: its manifest, and a service worker that keeps the shell and the hashed code
 * for a launch without a network. The backend's operations, pictures and the operators' console
 * always go to the network. The app registers the worker itself once the first page is drawn; a new
 * worker waits until every tab of the app has closed, so a new version starts at the next launch.
 */
const installable = () =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['static/*.png', 'static/*.jpg', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Velunde',
      short_name: 'Velunde',
      lang: 'zh-CN',
      start_url: './#/pages/logs/logs',
      scope: './',
      display: 'standalone',
      theme_color: '#d61d1d',
      background_color: '#d61d1d',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css}', 'static/*.{png,jpg}', 'icons/*.png'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/shopapp/, /^\/img\//, /^\/admin(\/|$)/],
      // Nothing at run time: what the precache does not hold goes to the network as if no worker were there.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });

export default defineConfig({
  plugins: [vue(), launchBootstrap(), installable()],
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
    rolldownOptions: {
      // Class fields lowered for the target are plain assignments rather than calls of a bundled
      // helper: no class of the app's shadows a setter with a field.
      transform: { assumptions: { setPublicClassFields: true } },
      output: {
        codeSplitting: {
          groups: [
            // Whatever the entry loads stays in the entry (Vue included), rather than following the
            // storefront's modules that also use it.
            { name: 'launch', tags: ['$initial'], priority: 10 },
            // The storefront comes up at most launches; as a dozen small chunks it queued them behind
            // one another (and the backend's replies behind them) on the phone's few connections.
            // Picked by app source path, so no library is drawn in but what only these modules use.
            { name: 'storefront', test: storefrontModule },
            { name: 'storefront-later', test: storefrontLaterModule },
            // Not with the first page that uses them, which every other surface would then load.
            { name: 'surface', test: surfaceModule, priority: 1 },
            // A page's logic and view are one download, as they are always fetched together.
            { name: pageChunkName, debugName: 'page', test: (id: string) => pageChunkName(id) !== null },
          ],
        },
      },
    },
  },
  server: {
    // The reference backend, for `npm run dev`.
    proxy: { '/shopapp': 'http://localhost:8080', '/img': 'http://localhost:8080' },
  },
});
