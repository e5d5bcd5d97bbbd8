import { nextTick } from 'vue';
import { closeDialog, showDialog } from 'vant';
// The dialog's own styles and those it is built on: the entry carries no Vant styles.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import { holdFocus } from '../view/focusTrap';
import type { DialogKit } from './dialogs';

const APP_RED = '#d61d1d';

/** The dialog that is up: the kit keeps one and hides it between uses. */
const openDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');

/** The dialog that is up, and how to give the focus back from it once it holds it. */
let current: { release?: () => void } | undefined;

/** Closes the dialog that is up, unanswered: its promise stays open, so the focus is given back here. */
export const closeAppDialog: DialogKit['closeDialog'] = () => {
  closeDialog();
  current?.release?.();
  current = undefined;
};

export const showAppDialog: DialogKit['dialog'] = (options) => {
  // Named by its title, or by its message when it has none. Vant points `aria-labelledby` at the
  // title's text instead of an element's id, which names nothing; options Vant does not know land
  // on the dialog element and replace that attribute.
  const naming = { 'aria-labelledby': undefined, 'aria-label': options.title || options.message };
  const answered = showDialog({
    ...options,
    ...naming,
    confirmButtonColor: APP_RED,
    // The back button goes back a page; a modal closes only by its buttons, so its caller always hears.
    closeOnPopstate: false,
  });
  const shown: { release?: () => void } = {};
  current = shown;
  // The kit focuses the dialog itself, where Enter confirms and Escape cancels; Tab stays on its
  // buttons, and the focus goes back where it was once it is answered (or closed unanswered).
  void nextTick(() => {
    const dialog = openDialog();
    if (!dialog || current !== shown) return;
    const release = holdFocus(dialog, {
      initial: dialog,
      onEscape: (event) => {
        if (event.target !== dialog) dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
      },
    });
    let held = true;
    shown.release = () => {
      if (held) release();
      held = false;
    };
    answered.then(shown.release, shown.release);
  });
  return answered;
};
