/*
 * These tests pin the two text conversions of the shop's books: typed yuan to whole fen, with null
 * for anything that is not a plain amount, and a record's before and after to one line of Chinese
 * text.
 */
import { describe, expect, test } from 'vitest';
import { changeText, fenOf } from './books';

describe('money typed in yuan', () => {
  test.each([
    ['5', 500],
    ['5.5', 550],
    ['0.05', 5],
    [' 12.30 ', 1230],
    ['5.555', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j is %j fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });
});

describe('a record as one line', () => {
  test.each([
    [{ status: '待送货' }, { status: '待收货' }, '状态 待送货 → 待收货'],
    [{ status: '待退款' }, { status: '待送货', reason: '已出发' }, '状态 待退款 → 待送货；理由 已出发'],
    [null, { amountFen: 500, welcome: true }, '金额 ￥5.00；新客礼 是'],
    [{ role: 'staff' }, null, '角色 店员'],
    [null, { to: 'everyone', given: 3 }, '发给 所有下过单的顾客；发出 3'],
    [null, null, ''],
    // Hours read as spans, not as the objects they are stored as.
    [
      { week: [[], [{ from: 420, to: 780 }, { from: 960, to: 1320 }], [], [], [], [], []], closed: [] },
      { week: [[], [{ from: 420, to: 780 }], [], [], [], [], []], closed: ['2027-01-05'] },
      '每周 周日 休息，周一 07:00–13:00、16:00–22:00，周二 休息，周三 休息，周四 休息，周五 休息，周六 休息 → ' +
        '周日 休息，周一 07:00–13:00，周二 休息，周三 休息，周四 休息，周五 休息，周六 休息；休息日 无 → 2027-01-05',
    ],
  ])('%j to %j', (before, after, text) => {
    // In the hours row, minute 420 reads 07:00 and 1320 reads 22:00; `closed` goes from an empty
    // list, shown as 无, to one date.
    expect(changeText(before, after)).toBe(text);
  });
});
