/** The part of the region table the picker reads: codes to names. */
type AreaList = { province_list: Record<string, string>; city_list: Record<string, string> };

/**
 * The city the picker starts on: one whose name `near` is or begins with (a region label, an address),
 * else a province of that name (a directly governed city is stored as its province) at its first city.
 */
export function startCode(list: AreaList, near: string | undefined): string | undefined {
  if (!near) return undefined;
  const named = (table: Record<string, string>) =>
    Object.entries(table).find(([, name]) => near === name || near.startsWith(name))?.[0];
  const city = named(list.city_list);
  if (city) return city;
  const province = named(list.province_list);
  return province ? `${province.slice(0, 2)}0100` : undefined;
}
