// The types of firstLoad.mjs, for the tests that read a build with it.
export declare const BUDGET_KB: number;
export type Manifest = Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }>;
export declare function readManifest(dist: string): Manifest;
export declare function inlineScripts(html: string): string[];
export declare function runHeadStart(
  code: string,
  stored?: Record<string, unknown>,
  origin?: string,
): { window: Record<string, unknown>; styles: string[]; preloads: string[] };
export declare const STOREFRONT_LAUNCH: Record<string, unknown>;
export declare function closure(manifest: Manifest, keys: string[]): Set<string>;
export declare function entryKey(manifest: Manifest): string | undefined;
export declare function firstLoadFiles(dist: string): { manifest: Manifest; entry: string[]; storefront: string[] };
export declare function measure(dist: string, files: string[]): { raw: number; gzip: number };
export declare function kb(bytes: number): string;
