import { afterEach, describe, expect, test } from 'vitest';
import { createToastKit } from './toast';

/** A modal drawn at `top`..`bottom` of the window. */
function modal(top: number, bottom: number) {
  const el = document.body.appendChild(document.createElement('div'));
  el.className = 'van-dialog';
  el.getClientRects = () => [new DOMRect(0, top, 300, bottom - top)] as unknown as DOMRectList;
  el.getBoundingClientRect = () => new DOMRect(0, top, 300, bottom - top);
  return el;
}
const region = () => document.querySelector<HTMLElement>('.app-toast-region')!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a toast over a modal', () => {
  test('stands clear of the modal, above it, or below it where there is no room above; alone it sits in the middle', () => {
    const kit = createToastKit(document);
    kit.toast({ icon: 'success', message: '添加购物车成功', duration: 0 });
    expect([region().className, region().style.top]).toEqual(['app-toast-region', '']);

    const up = modal(300, 500);
    kit.toast({ icon: 'none', message: '评价成功', duration: 0 });
    expect([region().classList.contains('app-toast-region--above'), region().style.top]).toEqual([true, '288px']);

    up.style.display = 'none';
    modal(40, 400);
    kit.toast({ icon: 'none', message: '评价成功', duration: 0 });
    expect([region().classList.contains('app-toast-region--below'), region().style.top]).toEqual([true, '412px']);
  });

  test('a toast already up moves off a modal that comes up after it', () => {
    const kit = createToastKit(document);
    kit.toast({ icon: 'success', message: '评价成功', duration: 0 });
    modal(300, 500);
    kit.clearOfModal();
    expect(region().style.top).toBe('288px');
  });
});
