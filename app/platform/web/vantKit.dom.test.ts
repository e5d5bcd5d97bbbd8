import { nextTick } from 'vue';
import { afterEach, describe, expect, test } from 'vitest';
import type { ToastIcon } from '../types';
import { vantKit } from './vantKit';

/** The toast element the kit shows, once drawn. */
async function shownToast(icon: ToastIcon, message: string) {
  if (icon === 'loading') vantKit.loading(message);
  else vantKit.toast({ icon, message, duration: 0 });
  await nextTick();
  await nextTick();
  return document.querySelector<HTMLElement>('.van-toast')!;
}

afterEach(() => vantKit.closeToast());

describe('toasts of the control kit', () => {
  test.each([
    ['success', 'van-icon-success'],
    ['error', 'van-icon-fail'],
  ] as const)('the %s toast draws its mark as no image', async (icon, mark) => {
    const toast = await shownToast(icon, '已提交');
    expect(toast.querySelector(`.van-toast__icon.${mark}`)).not.toBeNull();
    expect(toast.querySelector('img')).toBeNull();
  });

  test('a toast without icon carries no mark at all, least of all the success tick', async () => {
    const toast = await shownToast('none', '验证码发送过于频繁，请一分钟后再试');
    expect(toast.querySelector('.van-toast__icon')).toBeNull();
    expect(toast.textContent).toBe('验证码发送过于频繁，请一分钟后再试');
  });

  test.each<ToastIcon>(['success', 'none', 'loading'])('the %s toast is a polite status message, never a tab stop', async (icon) => {
    const toast = await shownToast(icon, '正在登陆....');
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    expect(toast.hasAttribute('tabindex')).toBe(false);
  });
});
