import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ToastIcon } from '../types';
import { controlKit } from './controlKit';

/** The toast box the kit shows. */
function shownToast(icon: ToastIcon, message: string, duration = 0) {
  if (icon === 'loading') controlKit.loading(message);
  else controlKit.toast({ icon, message, duration });
  return document.querySelector<HTMLElement>('.app-toast');
}

const region = () => document.querySelector<HTMLElement>('[role="status"]');
const blocker = () => document.querySelector<HTMLElement>('.app-toast-blocker');

afterEach(() => {
  controlKit.closeToast();
  vi.useRealTimers();
});

describe('toasts of the control kit', () => {
  test.each([
    ['success', 'app-toast--success'],
    ['error', 'app-toast--error'],
  ] as const)('the %s toast draws its mark as no image', (icon, look) => {
    const toast = shownToast(icon, '已提交')!;
    expect(toast.classList).toContain(look);
    expect(toast.querySelector('.app-toast__mark')).not.toBeNull();
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.textContent).toBe('已提交');
  });

  test('a toast without icon carries no mark at all, least of all the success tick', () => {
    const toast = shownToast('none', '验证码发送过于频繁，请一分钟后再试')!;
    expect(toast.querySelector('.app-toast__mark')).toBeNull();
    expect(toast.classList).not.toContain('app-toast--success');
    expect(toast.textContent).toBe('验证码发送过于频繁，请一分钟后再试');
  });

  test.each<ToastIcon>(['success', 'none', 'loading'])('the %s toast is a polite status message, never a tab stop', (icon) => {
    const toast = shownToast(icon, '正在登陆....')!;
    expect(region()?.contains(toast)).toBe(true);
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    expect(toast.closest('[tabindex]')).toBeNull();
  });

  test('the status region stays in the page between toasts, so the next one is read out too', () => {
    shownToast('none', '库存不足');
    const first = region();
    controlKit.closeToast();
    expect(region()).toBe(first);
    expect(region()?.textContent).toBe('');
    shownToast('success', '已加入购物车');
    expect(region()).toBe(first);
    expect(region()?.textContent).toBe('已加入购物车');
  });
});

describe('one toast at a time', () => {
  test('a toast replaces the loading indicator and lets taps through again', () => {
    shownToast('loading', '加载中');
    expect(blocker()).not.toBeNull();
    shownToast('none', '连接服务器失败');
    expect(document.querySelectorAll('.app-toast')).toHaveLength(1);
    expect(region()?.textContent).toBe('连接服务器失败');
    expect(blocker()).toBeNull();
  });

  test('the loading indicator puts a sheet over the page until it closes, then takes it away', () => {
    shownToast('loading', '正在登陆....');
    expect(blocker()?.parentElement).toBe(document.body);
    controlKit.closeToast();
    expect(blocker()).toBeNull();
    shownToast('loading', '正在登陆....');
    shownToast('loading', '加载中');
    expect(document.querySelectorAll('.app-toast-blocker')).toHaveLength(1);
  });

  test('a toast closes after its duration, and a later toast is not cut short by an earlier one', () => {
    vi.useFakeTimers();
    shownToast('success', '已提交', 1500);
    vi.advanceTimersByTime(1000);
    shownToast('none', '库存不足', 1500);
    vi.advanceTimersByTime(1000);
    expect(region()?.textContent).toBe('库存不足');
    vi.advanceTimersByTime(500);
    expect(document.querySelector('.app-toast')).toBeNull();
  });

  test('a loading indicator stays up until it is closed', () => {
    vi.useFakeTimers();
    shownToast('loading', '加载中');
    vi.advanceTimersByTime(60_000);
    expect(region()?.textContent).toBe('加载中');
  });
});
