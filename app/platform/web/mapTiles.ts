/** OpenStreetMap's standard tiles unless the build names another source with VITE_MAP_TILES. */
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function tileSource(configured: string = import.meta.env?.VITE_MAP_TILES ?? '') {
  const url = configured.trim() || DEFAULT_TILES;
  // The default source asks for its credit line; a configured one carries its own terms.
  return { url, attribution: url === DEFAULT_TILES ? '© OpenStreetMap' : '' };
}

/** A red pin drawn in place of a marker picture that did not load. */
export const markerFallback =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 60"><path d="M15 58C15 58 3 34 3 17a12 12 0 0 1 24 0c0 17-12 41-12 41z" fill="#d61d1d" stroke="#fff" stroke-width="2"/><circle cx="15" cy="17" r="5" fill="#fff"/></svg>',
  );
