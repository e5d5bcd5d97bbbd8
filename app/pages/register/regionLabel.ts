/**
 * The region stored for a chosen province and city: the city, except for the placeholder city
 * level of the directly governed municipalities, where the province is the place the user means.
 */
export function regionLabel(province: string, city: string): string {
  return city === '市辖区' ? province : city;
}
