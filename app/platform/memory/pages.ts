import { blankPage, type PageDefinition } from '../page';
import { PageStack } from '../routerCore';

const pageModules = import.meta.glob<{ default: PageDefinition<object, unknown> }>(
  ['../../pages/*/*.ts', '!../../pages/**/*.test.ts'],
  { eager: true },
);

/** The app's page for a route; a route without one opens a blank page. */
function pageFor(route: string): PageDefinition<object, unknown> {
  const mod = pageModules[`../../${route}.ts`];
  return mod?.default?.isPageDefinition ? mod.default : blankPage;
}

/** The router over the app's own pages, or over `pages` where given (tests of the frame itself). */
export function createMemoryRouter(options: {
  pages?: Record<string, PageDefinition<object, unknown>>;
  exitApp: () => void;
  log: (text: string) => void;
}): PageStack {
  return new PageStack({
    resolve: (route) => options.pages?.[route] ?? pageFor(route),
    exitApp: options.exitApp,
    log: options.log,
  });
}
