import { describe, expect, test } from 'vitest';
import { dayStart, wallTime } from './shopTime';

describe('wall time in the shops\' zone', () => {
  test.each([
    // 2027-01-04 15:59 UTC is 23:59 in Shanghai; 16:01 UTC is 00:01 the next day.
    [Date.UTC(2027, 0, 4, 15, 59), 'Asia/Shanghai', { date: '2027-01-04', weekday: 1, minute: 23 * 60 + 59 }],
    [Date.UTC(2027, 0, 4, 16, 1), 'Asia/Shanghai', { date: '2027-01-05', weekday: 2, minute: 1 }],
    [Date.UTC(2027, 0, 4, 0, 30), 'UTC', { date: '2027-01-04', weekday: 1, minute: 30 }],
  ])('%s in %s', (ms, zone, expected) => {
    expect(wallTime(ms, zone)).toEqual(expected);
  });

  test.each([
    ['2027-01-05', 'Asia/Shanghai', Date.UTC(2027, 0, 4, 16, 0)],
    ['2027-03-14', 'America/New_York', Date.UTC(2027, 2, 14, 5, 0)],
    ['2027-11-07', 'America/New_York', Date.UTC(2027, 10, 7, 4, 0)],
  ])('the day %s begins in %s', (date, zone, expected) => {
    expect(dayStart(date, zone)).toBe(expected);
    expect(wallTime(dayStart(date, zone), zone)).toMatchObject({ date, minute: 0 });
  });
});
