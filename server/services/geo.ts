const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The smallest latitude/longitude box holding every point within rangeM of the position, or null when
 * that box would reach a pole or cross the 180th meridian (then only the whole map holds them).
 */
export function boxAround(lat: number, lon: number, rangeM: number): { south: number; north: number; west: number; east: number } | null {
  const deg = 180 / Math.PI;
  // A hair wider than the exact cap, so that rounding never leaves a point at the rim outside.
  const angle = (rangeM / EARTH_RADIUS_M) * (1 + 1e-9);
  const south = lat - angle * deg;
  const north = lat + angle * deg;
  if (south <= -90 || north >= 90) return null;
  // The widest longitude of a spherical cap around the position.
  const ratio = Math.sin(angle) / Math.cos(lat * (Math.PI / 180));
  if (ratio >= 1) return null;
  const half = Math.asin(ratio) * deg * (1 + 1e-9);
  if (lon - half < -180 || lon + half > 180) return null;
  return { south, north, west: lon - half, east: lon + half };
}
