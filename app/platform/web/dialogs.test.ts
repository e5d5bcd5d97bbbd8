import { describe, expect, test } from 'vitest';
import type { ModalResult } from '../types';
import { createWebDialogs, type DialogKit } from './dialogs';

/** Records what the control kit was asked to show; the test taps the open dialog's buttons. */
function fakeKit() {
  const shown: string[] = [];
  const open: { options: Parameters<DialogKit['dialog']>[0]; tap(button: 'confirm' | 'cancel'): void }[] = [];
  const kit: DialogKit = {
    dialog: (options) =>
      new Promise((resolve, reject) => {
        shown.push(`dialog:${options.message}`);
        open.push({ options, tap: (b) => (b === 'confirm' ? resolve('confirm') : reject('cancel')) });
      }),
    toast: ({ icon, message, duration }) => void shown.push(`toast:${icon}:${message}:${duration}`),
    loading: (message) => void shown.push(`loading:${message}`),
    closeDialog: () => void shown.push('closeDialog'),
    closeToast: () => void shown.push('close'),
  };
  return { kit, shown, open };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('web dialogs', () => {
  test('a toast has the success icon and 1500 ms unless told otherwise', () => {
    const { kit, shown } = fakeKit();
    const dialogs = createWebDialogs(kit);
    dialogs.toast('已加入购物车');
    dialogs.toast('库存不足', { icon: 'none', duration: 3000 });
    expect(shown).toEqual(['toast:success:已加入购物车:1500', 'toast:none:库存不足:3000']);
  });

  test('a toast replaces the loading indicator, and hiding the loading then leaves the toast up', () => {
    const { kit, shown } = fakeKit();
    const dialogs = createWebDialogs(kit);
    dialogs.showLoading('加载中');
    dialogs.toast('连接服务器失败', { icon: 'none' });
    dialogs.hideLoading();
    dialogs.showLoading('加载中');
    dialogs.hideLoading();
    expect(shown).toEqual(['loading:加载中', 'toast:none:连接服务器失败:1500', 'loading:加载中', 'close']);
  });

  test('a modal reports the button that closed it and passes its texts and cancel switch', async () => {
    const { kit, open } = fakeKit();
    const dialogs = createWebDialogs(kit);
    const results: ModalResult[] = [];
    dialogs.modal({ title: '提示！', content: '去设置', showCancel: false, confirmText: '去设置' }, (r) => results.push(r));
    expect(open[0].options).toEqual({
      title: '提示！',
      message: '去设置',
      showCancelButton: false,
      confirmButtonText: '去设置',
      cancelButtonText: undefined,
    });
    open[0].tap('confirm');
    dialogs.modal({ content: '确定删除？' }, (r) => results.push(r));
    await settle();
    expect(open[1].options.showCancelButton).toBe(true);
    open[1].tap('cancel');
    await settle();
    expect(results).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ]);
  });

  test('a modal asked for while one is up waits its turn, so both callers hear their button', async () => {
    const { kit, shown, open } = fakeKit();
    const dialogs = createWebDialogs(kit);
    const heard: string[] = [];
    dialogs.modal({ content: 'first' }, (r) => heard.push(`first:${r.confirm}`));
    dialogs.modal({ content: 'second' }, (r) => heard.push(`second:${r.confirm}`));
    expect(shown).toEqual(['dialog:first']);
    open[0].tap('cancel');
    await settle();
    expect(shown).toEqual(['dialog:first', 'dialog:second']);
    open[1].tap('confirm');
    await settle();
    expect(heard).toEqual(['first:false', 'second:true']);
  });

  test('a withdrawn modal leaves the screen or its turn unanswered, and the next one comes up', async () => {
    const { kit, shown, open } = fakeKit();
    const dialogs = createWebDialogs(kit);
    const heard: string[] = [];
    const first = dialogs.modal({ content: 'first' }, (r) => heard.push(`first:${r.confirm}`));
    const second = dialogs.modal({ content: 'second' }, (r) => heard.push(`second:${r.confirm}`));
    dialogs.modal({ content: 'third' }, (r) => heard.push(`third:${r.confirm}`));
    second.withdraw();
    first.withdraw();
    await settle();
    expect(shown).toEqual(['dialog:first', 'closeDialog', 'dialog:third']);
    open[1].tap('confirm');
    await settle();
    // Withdrawing one already answered changes nothing.
    first.withdraw();
    expect(heard).toEqual(['third:true']);
    expect(shown).toEqual(['dialog:first', 'closeDialog', 'dialog:third']);
  });
});
