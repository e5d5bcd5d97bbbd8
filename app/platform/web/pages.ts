import { markRaw, type Component } from 'vue';
import { blankPage, type PageDefinition } from '../page';

type Def = PageDefinition<object, unknown>;
type Loaders<T> = Record<string, () => Promise<{ default: T }>>;

type Modules<T> = Record<string, { default: T }>;

// Every page's logic and view load on first use, each page its own chunk, except the launch's own:
// every launch shows the gate first, and one without a position goes on to the shop list at once,
// so both come with the entry and cost no round trip (nor the wait for a module to resolve).
// The helpers beside the pages are no routes: each would be a dead entry in the registry.
const logicModules: Loaders<Def> = import.meta.glob<{ default: Def }>([
  '../../pages/*/*.ts',
  '!../../pages/**/*.test.ts',
  '!../../pages/logs/logs.ts',
  '!../../pages/index/index.ts',
  '!../../pages/order/{checkoutTotals,wxPayOrder}.ts',
  '!../../pages/register/{phoneRules,regionLabel}.ts',
]);
const viewModules: Loaders<Component> = import.meta.glob<{ default: Component }>([
  '../../pages/*/*.vue',
  '!../../pages/logs/logs.vue',
  '!../../pages/index/index.vue',
  '!../../pages/register/EyeToggle.vue',
]);
const bundledLogic: Modules<Def> = import.meta.glob<{ default: Def }>(['../../pages/logs/logs.ts', '../../pages/index/index.ts'], { eager: true });
const bundledViews: Modules<Component> = import.meta.glob<{ default: Component }>(['../../pages/logs/logs.vue', '../../pages/index/index.vue'], {
  eager: true,
});

/** The routes whose logic or view the registry holds, loaded later or with the entry. */
export const registeredRoutes = (): string[] => [
  ...new Set(
    [logicModules, viewModules, bundledLogic, bundledViews].flatMap((m) =>
      Object.keys(m).map((key) => key.replace(/^\.\.\/\.\.\//, '').replace(/\.(ts|vue)$/, '')),
    ),
  ),
];

/**
 * Resolves a route to its page definition, loading its view alongside, so the page is drawn in full
 * the moment it is created. A route with no logic gets the blank page; one with no view an empty body.
 */
export function createPageLoader(
  logic: Loaders<Def> = logicModules,
  views: Loaders<Component> = viewModules,
  log: (text: string) => void = console.warn,
  prefix = '../../',
  bundled: { logic: Modules<Def>; views: Modules<Component> } = { logic: bundledLogic, views: bundledViews },
) {
  const loaded = new Map<string, Component>();
  return {
    resolve(route: string): Def | Promise<Def> {
      const here = bundled.logic[`${prefix}${route}.ts`];
      if (here) {
        const view = bundled.views[`${prefix}${route}.vue`];
        if (view) loaded.set(route, markRaw(view.default));
        return here.default?.isPageDefinition ? here.default : blankPage;
      }
      const loadLogic = logic[`${prefix}${route}.ts`];
      const loadView = views[`${prefix}${route}.vue`];
      if (!loadLogic && !loadView) return blankPage;
      const view = loadView?.().then(
        (mod) => {
          loaded.set(route, markRaw(mod.default));
        },
        (err: unknown) => log(`page view "${route}" failed to load: ${String(err)}`),
      );
      return Promise.all([loadLogic?.(), view]).then(([mod]) =>
        mod?.default?.isPageDefinition ? mod.default : blankPage,
      );
    },
    viewOf(route: string): Component | undefined {
      return loaded.get(route);
    },
  };
}

export type PageLoader = ReturnType<typeof createPageLoader>;
