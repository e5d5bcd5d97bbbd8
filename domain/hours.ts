import { dayStart, wallTime } from './shopTime';
import { CLOSED_BY_HAND } from './shopRest';

// A shop's opening hours and the rule of "open now / opens next", read in the shop's time zone.

/** One opening span, in minutes after the day's midnight. A span whose end is not after its start runs past midnight into the next day. */
export interface Span {
  from: number;
  to: number;
}

export interface ShopHours {
  /** The spans of each weekday, Sunday first (as wallTime counts); a day without spans is closed. */
  week: Span[][];
  /** Dates (YYYY-MM-DD) the shop stays closed: no span begins on them. */
  closed: string[];
}

export const DAY_MINUTES = 1440;
export const SPANS_PER_DAY = 4;
export const CLOSED_DATES = 60;

export const ALL_DAY: ShopHours = { week: Array.from({ length: 7 }, () => [{ from: 0, to: DAY_MINUTES }]), closed: [] };

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function isDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const overnight = (s: Span) => s.to <= s.from;

/** What is wrong with the hours, in the words the console shows; null when they can be kept. */
export function hoursProblem(hours: ShopHours): string | null {
  if (hours.week.length !== 7) return '营业时间应有七天';
  for (const [i, spans] of hours.week.entries()) {
    const day = WEEKDAY_NAMES[i];
    if (spans.length > SPANS_PER_DAY) return `${day}最多设${SPANS_PER_DAY}段营业时间`;
    for (const s of spans) {
      const whole = Number.isInteger(s.from) && Number.isInteger(s.to);
      if (!whole || s.from < 0 || s.from >= DAY_MINUTES || s.to < 1 || s.to > DAY_MINUTES || s.from === s.to) {
        return `${day}的营业时间不正确`;
      }
    }
    // Within the day the spans may not overlap; only the last may run past midnight.
    const sorted = [...spans].sort((a, b) => a.from - b.from);
    for (let k = 0; k < sorted.length; k++) {
      const end = overnight(sorted[k]) ? DAY_MINUTES : sorted[k].to;
      if (overnight(sorted[k]) && k < sorted.length - 1) return `${day}的营业时间有重叠`;
      if (k + 1 < sorted.length && sorted[k + 1].from < end) return `${day}的营业时间有重叠`;
    }
  }
  if (hours.closed.length > CLOSED_DATES) return `休息日最多设${CLOSED_DATES}天`;
  if (hours.closed.some((d) => !isDate(d))) return '休息日的日期不正确';
  if (new Set(hours.closed).size !== hours.closed.length) return '休息日有重复的日期';
  return null;
}

/** Spans sorted by start and closures by date, so that equal hours are stored alike. */
export function tidyHours(hours: ShopHours): ShopHours {
  return {
    week: hours.week.map((spans) => [...spans].sort((a, b) => a.from - b.from).map((s) => ({ from: s.from, to: s.to }))),
    closed: [...hours.closed].sort(),
  };
}

/** Whether the hours hold the shop open at the instant. */
export function openByHours(hours: ShopHours, ms: number, zone: string): boolean {
  const now = wallTime(ms, zone);
  const closed = new Set(hours.closed);
  if (!closed.has(now.date)) {
    for (const s of hours.week[now.weekday] ?? []) {
      if (now.minute >= s.from && (overnight(s) || now.minute < s.to)) return true;
    }
  }
  // Yesterday's span past midnight belongs to yesterday: a closure of today does not cut it short.
  const yesterday = shiftDate(now.date, -1);
  if (!closed.has(yesterday)) {
    for (const s of hours.week[(now.weekday + 6) % 7] ?? []) {
      if (overnight(s) && now.minute < s.to) return true;
    }
  }
  return false;
}

/** The instant the zone's wall clock reads `minute` on `date`, on a day the clocks change too. */
function wallInstant(date: string, minute: number, zone: string): number {
  const guess = dayStart(date, zone) + minute * 60_000;
  const w = wallTime(guess, zone);
  const drift = (w.date === date ? w.minute : w.minute + DAY_MINUTES) - minute;
  return guess - drift * 60_000;
}

// Far enough to pass any run of closures the console lets a shop keep.
const LOOK_AHEAD_DAYS = CLOSED_DATES + 8;

/** The instant a span next begins after `ms`; null when no day ahead has one. */
export function nextOpening(hours: ShopHours, ms: number, zone: string): number | null {
  const now = wallTime(ms, zone);
  const closed = new Set(hours.closed);
  for (let k = 0; k <= LOOK_AHEAD_DAYS; k++) {
    const date = shiftDate(now.date, k);
    if (closed.has(date)) continue;
    const begins = (hours.week[(now.weekday + k) % 7] ?? []).map((s) => wallInstant(date, s.from, zone)).filter((t) => t > ms);
    if (begins.length) return Math.min(...begins);
  }
  return null;
}

export interface OpenState {
  open: boolean;
  /** When closed: the instant it opens by its hours; null when closed by hand or with no opening ahead. */
  next: number | null;
}

/** Open now: the switch on and the hours holding it open. The switch off closes the shop whatever the hours say. */
export function openState(switchOn: boolean, hours: ShopHours, ms: number, zone: string): OpenState {
  if (!switchOn) return { open: false, next: null };
  if (openByHours(hours, ms, zone)) return { open: true, next: null };
  return { open: false, next: nextOpening(hours, ms, zone) };
}

const hhmm = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

export function minuteText(minute: number): string {
  return hhmm(minute === DAY_MINUTES ? 0 : minute);
}

/** When a closed shop opens, as a shopper reads it: "明天07:00营业"; "" for an open shop. */
export function openingNote(state: OpenState, ms: number, zone: string): string {
  if (state.open) return '';
  if (state.next === null) return CLOSED_BY_HAND;
  const now = wallTime(ms, zone);
  const at = wallTime(state.next, zone);
  const time = hhmm(at.minute);
  const days = (Date.parse(at.date) - Date.parse(now.date)) / 86_400_000;
  if (days === 0) return `今天${time}营业`;
  if (days === 1) return `明天${time}营业`;
  if (days < 7) return `${WEEKDAY_NAMES[at.weekday]}${time}营业`;
  const [, m, d] = at.date.split('-').map(Number);
  return `${m}月${d}日${time}营业`;
}

/** Reads stored hours; anything that is not hours the console could have kept reads as open all day, the column's default. */
export function hoursFromText(text: string | null | undefined): ShopHours {
  try {
    const v: unknown = JSON.parse(text ?? '');
    if (typeof v !== 'object' || v === null) return ALL_DAY;
    const { week, closed } = v as Record<string, unknown>;
    if (!Array.isArray(week) || !Array.isArray(closed) || !closed.every((d) => typeof d === 'string')) return ALL_DAY;
    const spans = week.map((day) => (Array.isArray(day) ? day.map((s) => ({ from: Number(s?.from), to: Number(s?.to) })) : null));
    if (spans.some((d) => d === null)) return ALL_DAY;
    const hours = { week: spans as Span[][], closed: closed as string[] };
    return hoursProblem(hours) === null ? hours : ALL_DAY;
  } catch {
    return ALL_DAY;
  }
}
