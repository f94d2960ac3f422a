import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-loading.css';
import 'element-plus/theme-chalk/el-message.css';
import { createApp } from 'vue';
import { installBrowserBridge } from '../bridge/ws-client';
import { i18n } from './i18n';
import { installAnnouncer } from './shell/announcer';
import './shell/focus-ring.css';
import App from './shell/App.vue';
import { applyServedLanguage } from './shell/language';
import { createAppRouter } from './shell/router';

// The Electron preload has already put `window.api` in place; in the browser shell the page builds it itself.
installBrowserBridge();
applyServedLanguage();
// Element Plus in its dark colours, like the rest of the windows.
document.documentElement.classList.add('dark');

installAnnouncer();
createApp(App).use(i18n).use(createAppRouter()).mount('#app');
