import { nextTick } from 'vue';
import { showDialog, type DialogOptions } from 'vant';
// The dialog's own styles and those it is built on: the entry carries no Vant styles.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import { holdFocus } from '../../components/focusTrap';
import type { DialogKit } from './dialogs';

const APP_RED = '#d61d1d';

/** The dialog that is up: the kit keeps one and hides it between uses. */
const openDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');

export const showAppDialog: DialogKit['dialog'] = (options) => {
  const answered = showDialog({
    ...options,
    // Named by its title, or by its message when it has none. Vant points `aria-labelledby` at the
    // title's text instead of an element's id, which names nothing; options Vant does not know land
    // on the dialog element and replace that attribute.
    'aria-labelledby': undefined,
    'aria-label': options.title || options.message,
    confirmButtonColor: APP_RED,
    // The back button goes back a page; a modal closes only by its buttons, so its caller always hears.
    closeOnPopstate: false,
  } as DialogOptions);
  // The kit focuses the dialog itself, where Enter confirms and Escape cancels; Tab stays on its
  // buttons, and the focus goes back where it was once it is answered.
  void nextTick(() => {
    const dialog = openDialog();
    if (!dialog) return;
    const release = holdFocus(dialog, {
      initial: dialog,
      onEscape: (event) => {
        if (event.target !== dialog) dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
      },
    });
    answered.then(release, release);
  });
  return answered;
};
