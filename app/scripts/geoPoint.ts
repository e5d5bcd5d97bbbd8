/** The stored location fix: decimal degrees, WGS84. */
export interface GeoPoint {
  lat: number;
  lon: number;
}

/** Whether a stored value is a usable fix. */
export function isGeoPoint(value: unknown): value is GeoPoint {
  return (
    !!value &&
    typeof value === 'object' &&
    'lat' in value &&
    typeof value.lat === 'number' &&
    'lon' in value &&
    typeof value.lon === 'number'
  );
}
