import { reactive } from 'vue';
import type { PageHooks, PageRecord, Query } from './types';

type HookName = keyof PageHooks;

/** The object a page file writes: `data`, hooks and handlers, with `this` the live page. */
export type PageOptions<D extends object, M> = { data: () => D } & PageHooks & M &
  ThisType<PageRecord<D> & M & PageHooks>;

export interface PageDefinition<D extends object = Record<string, unknown>, M = unknown> {
  readonly isPageDefinition: true;
  readonly options: PageOptions<D, M>;
}

/** The live page a definition produces; views take it as their `page` prop. */
export type PageOf<Def> = Def extends PageDefinition<infer D, infer M> ? PageRecord<D> & Omit<M, 'data'> : never;

export function definePage<D extends object, M extends object>(options: PageOptions<D, M>): PageDefinition<D, M> {
  return { isPageDefinition: true, options };
}

/** A registered route whose page is not built yet: its title and an empty body. */
export const blankPage = definePage({ data: () => ({}) });

let nextUid = 1;

export function createPageRecord(def: PageDefinition<object, unknown>, route: string, query: Query): PageRecord {
  const { data, ...rest } = def.options as { data: () => object } & Record<string, unknown>;
  const page: Record<string, unknown> = {
    route,
    options: { ...query },
    uid: nextUid++,
    data: reactive(data()),
    setData(patch: Record<string, unknown>) {
      Object.assign(this.data as object, patch);
    },
  };
  for (const [key, value] of Object.entries(rest)) {
    page[key] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(page) : value;
  }
  (page.setData as unknown) = (page.setData as (...a: unknown[]) => unknown).bind(page);
  return page as unknown as PageRecord;
}

export function callHook(page: PageRecord, hook: HookName, ...args: unknown[]): unknown {
  const fn = (page as unknown as Record<string, unknown>)[hook];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
}
