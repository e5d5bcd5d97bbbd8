import { createApp as createVueApp } from 'vue';
import { createApp } from './App';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { bindHistory } from './platform/web/history';
import RouterShell from './platform/web/RouterShell.vue';
import { preloadDialog } from './platform/web/vantKit';
import './platform/web/frame.css';

const web = createWebPlatform(window);
installPlatform(web.platform);
const app = createApp(web.platform);
web.attachApp(app);

createVueApp(RouterShell, {
  stack: web.router,
  viewOf: web.pages.viewOf,
  onFirstPage: () => {
    document.getElementById('splash')?.remove();
    // Once the first page is up, fetch the modal dialog so it is at hand even if the network goes.
    window.setTimeout(preloadDialog, 2000);
  },
}).mount('#app');
bindHistory(window, web.router);

// Whatever the address, a fresh load is a launch: the entry page comes first.
app.onLaunch();
