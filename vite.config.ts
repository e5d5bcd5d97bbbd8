import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Manifest, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { routes } from './app/config.ts';
import { gateNextPages } from './app/launch/nextPages.ts';
import type { LaunchLists } from './app/launch/bootstrap.ts';

/** Asks the browser's engine to compile a whole script eagerly, while it downloads. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Where index.html takes the launch's head start; the build puts the compiled script there. */
const LAUNCH_MARK = '<!-- launch head start -->';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Cuts the first tag of this name whose `attr` is `url` (with its indent and line) out of `html`; the tag, trimmed. */
function cutTag(html: string, name: string, attr: string, url: string): { html: string; tag: string } {
  const found = new RegExp(`[ \\t]*<${name}\\b[^>]*\\s${attr}="${escaped(url)}"[^>]*>(?:</${name}>)?\\n?`).exec(html);
  if (!found) throw new Error(`index.html: no <${name}> of ${url}`);
  return { html: html.slice(0, found.index) + html.slice(found.index + found[0].length), tag: found[0].trim() };
}

/** The files a manifest entry loads: its own, its styles and those of everything it imports. */
function manifestClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

/** The launch's lists from the build's manifest: the entry's styles, and each next page's files beyond the entry's. */
function launchLists(manifest: Manifest, chunks: Rollup.OutputChunk[], base: string): { lists: LaunchLists; files: Set<string> } {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('the build has no entry in its manifest');
  const loaded = manifestClosure(manifest, [entryKey]);
  const keyOf = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
  const files = new Set(loaded);
  const pages = [...new Set(Object.values(gateNextPages).flat())];
  const next = Object.fromEntries(
    pages.map((route) => {
      // The manifest names chunks, not modules: the chunk that holds the page may be a group of several.
      const own = chunks.filter((c) => c.moduleIds.some((id) => ['.ts', '.vue'].some((ext) => id.endsWith(`/app/${route}${ext}`))));
      if (own.length === 0) throw new Error(`no chunk holds the page ${route}`);
      const list = [...manifestClosure(manifest, own.map((c) => keyOf.get(c.fileName) ?? ''))].filter((f) => !loaded.has(f));
      list.forEach((f) => files.add(f));
      return [route, list.map((f) => base + f)];
    }),
  );
  return { lists: { styles: (manifest[entryKey].css ?? []).map((f) => base + f), next }, files };
}

/** The head start compiled from its source, the lists written in: one minified script that runs at once. */
async function compileHeadStart(config: ResolvedConfig, lists: LaunchLists): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    publicDir: false,
    logLevel: 'warn',
    define: { __LAUNCH_LISTS__: JSON.stringify(lists) },
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      emptyOutDir: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      lib: { entry: fileURLToPath(new URL('./app/launch/inline.ts', import.meta.url)), formats: ['iife'], name: 'velundeLaunch' },
    },
  });
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the launch head start compiles to ${chunks.length} chunks, not one`);
  // A closing tag inside the script would end it early.
  if (chunks[0].code.includes('</script')) throw new Error('the launch head start holds a closing script tag');
  return chunks[0].code.trim();
}

/**
 * Puts the launch's head start into index.html, compiled from its source with the lists it needs
 * from the build's manifest: the entry's stylesheets (which then no longer hold back the splash)
 * and the code of each page the gate leads to, so it can be fetched while the launch's first
 * request is in flight. The entry script moves before it, so its download starts first.
 */
const launchBootstrap = (): Plugin => {
  let config: ResolvedConfig;
  return {
    name: 'launch-bootstrap',
    configResolved(resolved) {
      config = resolved;
    },
    // The dev server runs the head start from its source, with nothing to preload.
    transformIndexHtml(html, ctx) {
      if (ctx.bundle) return html;
      const boot = `<script type="module">import { bootstrap } from '/app/launch/bootstrap.ts'; bootstrap(window, { styles: [], next: {} });</script>`;
      return html.replace(LAUNCH_MARK, boot);
    },
    generateBundle: {
      // Last, once the page and the manifest are written, and so that no later step puts code
      // before the compile hint, which must open the file.
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        const written = bundle['.vite/manifest.json'];
        if (page?.type !== 'asset' || written?.type !== 'asset') throw new Error('the build wrote no index.html or no manifest');
        const manifest = JSON.parse(String(written.source)) as Manifest;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const { lists, files } = launchLists(manifest, chunks, config.base);
        let html = String(page.source);
        if (!html.includes(LAUNCH_MARK)) throw new Error(`index.html has no ${LAUNCH_MARK}`);
        // The entry's stylesheets move into the head start, which loads them without blocking the splash.
        for (const href of lists.styles) html = cutTag(html, 'link', 'href', href).html;
        const entryFile = config.base + manifest[Object.keys(manifest).find((k) => manifest[k].isEntry) ?? ''].file;
        const entry = cutTag(html, 'script', 'src', entryFile);
        const code = await compileHeadStart(config, lists);
        page.source = entry.html.replace(LAUNCH_MARK, () => `${entry.tag}\n    <script>${code}</script>`);
        // Compiled while they stream in, on a background thread, rather than function by function on
        // the main thread as the launch first calls them: nearly all of the launch code runs at once.
        for (const file of files) {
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
      // The payment providers' pages send the shopper back through the service itself (/payments/).
      navigateFallbackDenylist: [/^\/shopapp/, /^\/img\//, /^\/admin(\/|$)/, /^\/payments\//],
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
