import { showDialog, type DialogOptions } from 'vant';
// The dialog's own styles and those it is built on: the entry carries no Vant styles.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import type { DialogKit } from './dialogs';

const APP_RED = '#d61d1d';

export const showAppDialog: DialogKit['dialog'] = (options) =>
  showDialog({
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
