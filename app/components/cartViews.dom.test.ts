import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import type { CartLine } from '../scripts/models';
import CartSheet from './CartSheet.vue';
import GoodsCard from './GoodsCard.vue';

const line = (gid: number): CartLine => ({
  gid,
  depotId: 100 + gid,
  title: `商品${gid}`,
  unit: '盒',
  norms: '500g',
  photo: `http://img.test/${gid}.png`,
  price: 2,
  num: 1,
  total_price: '2.00',
});

const sheet = (lines: number, over: Partial<{ rowBuys: boolean; rowOrder: 'unit-norms' | 'norms-unit' }> = {}) =>
  mount(CartSheet, {
    props: {
      show: true,
      lines: Array.from({ length: lines }, (_, i) => line(i + 1)),
      animation: null,
      totalLabel: '合计￥：',
      total: '8.00',
      buttonText: '结算',
      rowBuys: true,
      rowOrder: 'unit-norms',
      ...over,
    },
  });

describe('cart sheet', () => {
  test.each([
    [4, false],
    [5, true],
  ])('%i lines stand in the scrolling area: %s', (lines, scrolls) => {
    const w = sheet(lines);
    expect(w.findAll('.vl-sheet__row')).toHaveLength(lines);
    expect(w.find('.vl-sheet__scroll').exists()).toBe(scrolls);
  });

  test.each([
    ['unit-norms', '商品1/盒/500g'],
    ['norms-unit', '商品1/500g/盒'],
  ] as const)('rows are labelled in %s order', (rowOrder, label) => {
    expect(sheet(1, { rowOrder }).find('.vl-sheet__label').text()).toBe(label);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('a tap on the checkout row beside its button buys when the whole row buys (%s)', (rowBuys, buys) => {
    const w = sheet(1, { rowBuys });
    void w.find('.vl-sheet__total').trigger('click');
    expect(w.emitted('buy') ?? []).toHaveLength(buys);
    void w.find('.vl-sheet__buy').trigger('click');
    expect(w.emitted('buy')).toHaveLength(buys + 1);
  });

  test('the steppers name themselves and report their row; the shade closes', () => {
    const w = sheet(2);
    void w.findAll('[aria-label="增加"]')[1]!.trigger('click');
    void w.findAll('[aria-label="减少"]')[0]!.trigger('click');
    void w.find('.vl-shade').trigger('click');
    expect([w.emitted('add'), w.emitted('minus'), w.emitted('close')]).toEqual([[[1]], [[0]], [[]]]);
  });
});

describe('goods card', () => {
  const card = (photo: string, lazy = false) =>
    mount(GoodsCard, { props: { photo, placeholder: 'http://img.test/none.jpg', label: '苹果', price: '2.00', lazy } });

  test.each([
    ['', 'http://img.test/none.jpg'],
    ['http://img.test/a.png', 'http://img.test/a.png'],
  ])('photo "%s" shows %s, sized before it arrives', (photo, src) => {
    const img = card(photo).find('.vl-card__photo');
    expect([img.attributes('src'), img.attributes('width'), img.attributes('height')]).toEqual([src, '330', '330']);
  });

  test('only cards below the first screen load lazily', () => {
    expect([card('a', true), card('a')].map((w) => w.find('.vl-card__photo').attributes('loading'))).toEqual(['lazy', 'eager']);
  });

  test('the cart icon adds without opening; the title and the rest of the card open, by tap or Enter', async () => {
    const w = card('a');
    await w.find('[aria-label="加入购物车"]').trigger('click');
    expect([w.emitted('add')?.length, w.emitted('open')]).toEqual([1, undefined]);
    await w.find('[role="link"]').trigger('click');
    await w.find('[role="link"]').trigger('keydown', { key: 'Enter' });
    await w.find('.vl-card__picture').trigger('click');
    expect(w.emitted('open')).toHaveLength(3);
    expect(w.find('[role="link"] button, button [role="link"]').exists()).toBe(false);
  });
});
