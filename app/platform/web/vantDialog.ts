import { showDialog } from 'vant';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import type { DialogKit } from './dialogs';

const APP_RED = '#d61d1d';

export const showAppDialog: DialogKit['dialog'] = (options) =>
  showDialog({
    ...options,
    confirmButtonColor: APP_RED,
    // The back button goes back a page; a modal closes only by its buttons, so its caller always hears.
    closeOnPopstate: false,
  });
