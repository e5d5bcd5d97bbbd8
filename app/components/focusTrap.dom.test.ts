import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import BottomSheet from './BottomSheet.vue';
import CartSheet from './CartSheet.vue';
import CouponGreeting from './CouponGreeting.vue';
import StarRating from './StarRating.vue';
import { setTimeout as wait } from 'node:timers/promises';
import { holdFocus } from '../platform/view/focusTrap';
import { keepFocusOnPage } from '../platform/view/pageFocus';

/** A page with an opener, and a surface of three buttons over it. */
function scene() {
  document.body.innerHTML = `
    <section class="vl-page" tabindex="-1"><button id="opener">open</button><button id="behind">behind</button></section>
    <div id="surface"><button id="a">a</button><button id="b">b</button><button id="c">c</button></div>`;
  const opener = document.getElementById('opener')!;
  opener.focus();
  return { opener, surface: document.getElementById('surface')! };
}

const focused = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.className;
const press = (key: string, shiftKey = false) => {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
/** Focus moves in after the opening frame, as the trap waits for the surface to be drawn. */
const settle = () => wait(5);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('holding focus in a modal surface', () => {
  test('focus moves in, Tab goes round both ways, Escape asks to close, and focus returns to the opener', async () => {
    const { opener, surface } = scene();
    const onEscape = vi.fn();
    const release = holdFocus(surface, { onEscape });
    await settle();
    expect(focused()).toBe('a');
    document.getElementById('c')!.focus();
    press('Tab');
    expect(focused()).toBe('a');
    press('Tab', true);
    expect(focused()).toBe('c');
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    // Focus that code put behind the surface stays there until Tab brings it back in.
    document.getElementById('behind')!.focus();
    expect(focused()).toBe('behind');
    press('Tab');
    expect(focused()).toBe('a');
    release();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  test('without an opener left, focus goes to the page shown, never to the body', async () => {
    const { opener, surface } = scene();
    const release = holdFocus(surface);
    await settle();
    opener.remove();
    release();
    await settle();
    expect(focused()).toBe('vl-page');
  });

  test('focus that moved on out of the surface stays where it went', async () => {
    const { surface } = scene();
    const release = holdFocus(surface);
    await settle();
    const next = document.getElementById('behind')!;
    release();
    next.focus();
    await settle();
    expect(document.activeElement).toBe(next);
  });

  test('over another surface, only the top one answers the keyboard, and letting go returns into the one below', async () => {
    const { surface } = scene();
    const lower = vi.fn();
    const releaseLower = holdFocus(surface, { onEscape: lower });
    document.getElementById('b')!.focus();
    const top = document.body.appendChild(document.createElement('div'));
    top.innerHTML = '<button id="ok">确定</button>';
    const upper = vi.fn();
    const releaseUpper = holdFocus(top, { onEscape: upper });
    expect(focused()).toBe('ok');
    press('Tab');
    expect(focused()).toBe('ok');
    press('Escape');
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 0]);
    releaseUpper();
    expect(focused()).toBe('b');
    press('Escape');
    expect(lower).toHaveBeenCalledTimes(1);
    releaseLower();
  });

  test('a surface without controls takes the focus itself', async () => {
    const { surface } = scene();
    surface.innerHTML = '<p>text</p>';
    const release = holdFocus(surface);
    await settle();
    expect(document.activeElement).toBe(surface);
    release();
  });
});

describe('the app keeps focus on the page', () => {
  test('a focused control taken out of the page hands the focus to the page shown', async () => {
    document.body.innerHTML = '<section class="vl-page" tabindex="-1"><button id="gone">确认收货</button></section>';
    keepFocusOnPage(document);
    document.getElementById('gone')!.focus();
    document.getElementById('gone')!.remove();
    await settle();
    expect(focused()).toBe('vl-page');
  });
});

describe('the modal views hold the focus', () => {
  const cartProps = { lines: [], animation: null, totalLabel: '合计￥：', total: '0.00', buttonText: '结算', rowBuys: false, rowOrder: 'unit-norms' as const };

  test.each([
    ['cart sheet', () => mount(CartSheet, { attachTo: document.body, props: { show: true, ...cartProps } }), 'close'],
    ['bottom sheet', () => mount(BottomSheet, { attachTo: document.body, props: { open: true, title: '隐私政策' }, slots: { default: '<button>同意</button>' } }), 'close'],
    ['coupon greeting', () => mount(CouponGreeting, { attachTo: document.body, props: { coupons: [] } }), 'close'],
  ])('the %s takes the focus into its dialog and closes on Escape', async (_name, make, event) => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const w = make();
    await nextTick();
    await settle();
    expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull();
    press('Escape');
    expect(w.emitted(event)).toHaveLength(1);
    w.unmount();
  });

  test('the cart sheet gives the focus back to the bar that opened it when it closes', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const w = mount(CartSheet, { attachTo: document.body, props: { show: true, ...cartProps } });
    await nextTick();
    await settle();
    await w.setProps({ show: false });
    await settle();
    expect(document.activeElement).toBe(opener);
    w.unmount();
  });
});

describe('star rows', () => {
  test.each([
    ['5', 'ArrowRight', true],
    ['5', 'ArrowDown', true],
    ['1', 'ArrowLeft', true],
    ['1', 'ArrowUp', true],
    ['3', 'ArrowRight', false],
    ['5', 'ArrowLeft', false],
  ])('on star %s, %s stops at the end of the row: %s', (star, key, held) => {
    const w = mount(StarRating, { attachTo: document.body, props: { label: '商品评价', value: 5, src: '/star.png' } });
    const input = w.find<HTMLInputElement>(`input[value="${star}"]`).element;
    input.focus();
    expect(press(key).defaultPrevented).toBe(held);
    w.unmount();
  });
});
