import { isRecord } from './envelope';
import type { Shop, ShopListEntry } from './models';
import { numberOf, rowOf } from './read';
import type { Shop as ShopRow } from '../../contract/rows';

// A shop's rating arrives as a whole number of stars; pages draw one star per list element.
// More than five stars does not exist, and a broken value must not build a huge list.
const MAX_STARS = 5;

/** `grade` as a list of that many zeros; a negative, fractional or non-numeric grade is rounded down into 0..5. */
export function gradeStars(grade: unknown): number[] {
  const n = numberOf(grade) ?? 0;
  return new Array<number>(Math.min(MAX_STARS, Math.max(0, Math.floor(n)))).fill(0);
}

const hasDistance = (juli: unknown) => juli !== undefined && juli !== null && juli !== '' && numberOf(juli) !== 0;

function entry(row: ShopRow, juli: string): ShopListEntry {
  return {
    id: row.id,
    shopName: row.title,
    photo: row.photo,
    addr: row.addr,
    name: row.faren,
    phone: row.username,
    time: row.time,
    juli,
    grade: gradeStars(row.grade),
    openingNote: typeof row.openingNote === 'string' ? row.openingNote : '',
  };
}

/** One shop of the shop list. */
export function shopListEntryFromRow(value: unknown): ShopListEntry {
  const row = rowOf<ShopRow>(value);
  const juli = hasDistance(row.juli) ? `${row.juli}/m` : '未获取定位信息';
  return { ...entry(row, juli), ynPresales: row.ynPresales };
}

/** One shop of the nearby list: the distance is always written, there is no pre-sale mark. */
export function nearbyShopFromRow(value: unknown): ShopListEntry {
  const row = rowOf<ShopRow>(value);
  return entry(row, `${row.juli ?? ''}/m`);
}

/** The full shop record with its rating as a star list; a reply that is no record is passed on as it is. */
export function shopFromData(data1: unknown): Shop {
  return (isRecord(data1) ? { ...data1, grade: gradeStars(data1.grade) } : data1) as Shop;
}
