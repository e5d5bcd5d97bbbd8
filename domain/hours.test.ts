import { describe, expect, test } from 'vitest';
import { ALL_DAY, hoursFromText, hoursProblem, nextOpening, openByHours, openingNote, openState, type ShopHours, type Span } from './hours';

const ZONE = 'Asia/Shanghai';
const h = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
const span = (from: string, to: string): Span => ({ from: h(from), to: h(to) });
/** Shanghai wall time on 2027-01-DD (the 4th is a Monday) as an instant. */
const at = (day: number, time: string) => Date.UTC(2027, 0, day, 0, h(time)) - 8 * 3_600_000;

// Monday two spans, Tuesday an evening span past midnight, Wednesday closed, the rest all day.
const week: Span[][] = [
  [span('00:00', '24:00')],
  [span('07:00', '13:00'), span('16:00', '22:00')],
  [span('18:00', '02:00')],
  [],
  [span('00:00', '24:00')],
  [span('00:00', '24:00')],
  [span('00:00', '24:00')],
];
const hours: ShopHours = { week, closed: ['2027-01-11'] };

describe('open by the hours, in the shop\'s zone', () => {
  test.each([
    ['Monday before the first span', 4, '06:59', false],
    ['Monday in the first span', 4, '07:00', true],
    ['Monday between the spans', 4, '13:00', false],
    ['Monday in the second span', 4, '21:59', true],
    ['Monday after the second span', 4, '22:00', false],
    ['Tuesday evening, past midnight span begun', 5, '23:59', true],
    ['Wednesday 00:01, Tuesday\'s span still running', 6, '00:01', true],
    ['Wednesday 02:00, Tuesday\'s span over', 6, '02:00', false],
    ['Wednesday midday, a closed day', 6, '12:00', false],
    ['the next Monday, a closure date', 11, '08:00', false],
  ])('%s', (_, day, time, open) => {
    expect(openByHours(hours, at(day, time), ZONE)).toBe(open);
  });

  test('a closure cuts no span of the day before that runs past midnight', () => {
    const closedWednesday = { week, closed: ['2027-01-06'] };
    expect(openByHours(closedWednesday, at(6, '01:00'), ZONE)).toBe(true);
    expect(openByHours({ week, closed: ['2027-01-05'] }, at(6, '01:00'), ZONE)).toBe(false);
  });

  test('the day\'s edge is the shop\'s midnight, not the process\'s', () => {
    // 23:59 Monday in Shanghai is 15:59 UTC Monday; 00:01 is Tuesday in Shanghai, still Monday in UTC.
    const mondayOnly: ShopHours = { week: week.map((_, i) => (i === 1 ? [span('00:00', '24:00')] : [])), closed: [] };
    expect(openByHours(mondayOnly, at(4, '23:59'), ZONE)).toBe(true);
    expect(openByHours(mondayOnly, at(5, '00:01'), ZONE)).toBe(false);
    expect(openByHours(mondayOnly, at(5, '00:01'), 'UTC')).toBe(true);
  });
});

describe('when a closed shop opens next', () => {
  test.each([
    ['between Monday\'s spans: the second today', at(4, '14:00'), at(4, '16:00'), '今天16:00营业'],
    ['Monday night: Tuesday evening', at(4, '22:30'), at(5, '18:00'), '明天18:00营业'],
    ['Wednesday, closed: Thursday at midnight', at(6, '03:00'), at(7, '00:00'), '明天00:00营业'],
    ['Sunday night before a closed Monday: Tuesday evening', at(10, '23:00'), at(12, '18:00'), '周二18:00营业'],
  ])('%s', (_, now, next, note) => {
    const closedSundayNight = { week: week.map((d, i) => (i === 0 ? [span('00:00', '22:00')] : d)), closed: hours.closed };
    const state = openState(true, closedSundayNight, now, ZONE);
    expect(state.open).toBe(false);
    if (next !== null) expect(state.next).toBe(next);
    expect(openingNote(state, now, ZONE)).toBe(note);
  });

  test('on a day the clocks go forward the opening is at its wall time', () => {
    // New York moves from 02:00 EST to 03:00 EDT on Sunday 2027-03-14: 07:00 EDT is 11:00 UTC.
    const sundays = { week: week.map((_, i) => (i === 0 ? [span('07:00', '12:00')] : [])), closed: [] };
    expect(nextOpening(sundays, Date.UTC(2027, 2, 14, 4, 0), 'America/New_York')).toBe(Date.UTC(2027, 2, 14, 11, 0));
  });

  test('a week without spans has no opening ahead', () => {
    expect(nextOpening({ week: week.map(() => []), closed: [] }, at(4, '12:00'), ZONE)).toBeNull();
  });

  test('the switch off closes the shop whatever the hours say, until it is opened by hand', () => {
    const state = openState(false, ALL_DAY, at(4, '12:00'), ZONE);
    expect(state).toEqual({ open: false, next: null });
    expect(openingNote(state, at(4, '12:00'), ZONE)).toBe('暂停营业');
    expect(openingNote(openState(true, ALL_DAY, at(4, '12:00'), ZONE), at(4, '12:00'), ZONE)).toBe('');
  });
});

describe('hours the console may keep', () => {
  test.each([
    ['two spans and one past midnight', { week, closed: ['2027-02-01'] }, null],
    ['overlapping spans', { week: week.map(() => [span('07:00', '13:00'), span('12:00', '14:00')]), closed: [] }, '周日的营业时间有重叠'],
    ['a span past midnight before another', { week: week.map(() => [span('07:00', '01:00'), span('12:00', '14:00')]), closed: [] }, '周日的营业时间有重叠'],
    ['an empty span', { week: week.map(() => [span('07:00', '07:00')]), closed: [] }, '周日的营业时间不正确'],
    ['six days', { week: week.slice(1), closed: [] }, '营业时间应有七天'],
    ['no such date', { week, closed: ['2027-02-30'] }, '休息日的日期不正确'],
    ['a date twice', { week, closed: ['2027-02-01', '2027-02-01'] }, '休息日有重复的日期'],
  ])('%s', (_, value, problem) => {
    expect(hoursProblem(value)).toBe(problem);
  });

  test('stored text that is not kept hours reads as open all day', () => {
    expect(hoursFromText(JSON.stringify(hours))).toEqual(hours);
    expect(hoursFromText('not json')).toEqual(ALL_DAY);
    expect(hoursFromText(JSON.stringify({ week: [[{ from: 5, to: 5 }]], closed: [] }))).toEqual(ALL_DAY);
  });
});
