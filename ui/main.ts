import { createApp } from 'vue';
import { installBrowserBridge } from '../bridge/ws-client';
import { i18n } from './i18n';
import App from './shell/App.vue';
import { createAppRouter } from './shell/router';

// The Electron preload has already put `window.api` in place; in the browser shell the page builds it itself.
installBrowserBridge();

createApp(App).use(i18n).use(createAppRouter()).mount('#app');
