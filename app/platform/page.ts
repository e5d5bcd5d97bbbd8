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
export const blankPage: PageDefinition<object, unknown> = definePage<object, object>({ data: () => ({}) });

let nextUid = 1;

export function createPageRecord(def: PageDefinition<object, unknown>, route: string, query: Query): PageRecord {
  const { data, ...rest } = def.options;
  const record: PageRecord = {
    route,
    options: { ...query },
    uid: nextUid++,
    data: reactive({ ...data() }),
    setData(patch) {
      Object.assign(record.data, patch);
    },
  };
  // Handlers run with the live page as `this`, wherever a view calls them from.
  const handlers: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    handlers[key] = typeof value === 'function' ? value.bind(record) : value;
  }
  return Object.assign(record, handlers);
}

export function callHook(page: PageRecord, hook: HookName, ...args: unknown[]): unknown {
  const fn: unknown = page[hook];
  return typeof fn === 'function' ? Reflect.apply(fn, undefined, args) : undefined;
}
