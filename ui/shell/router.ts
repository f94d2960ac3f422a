import { createRouter, createWebHashHistory, type RouteLocationNormalized } from 'vue-router';
import { i18n } from '../i18n';
import { routes } from './routes';

/** "<page title> - <app name>"; a route without a title text has the app name on both sides. */
export function documentTitle(route: Pick<RouteLocationNormalized, 'meta'>): string {
  const { t, te } = i18n.global;
  const appName = t('app.name');
  const key = route.meta.titleKey;
  const page = key && te(key) ? t(key) : appName;
  return `${page} - ${appName}`;
}

export function createAppRouter() {
  // Paths match whatever their letter case ("/ConnectR4" is "/connectR4").
  const router = createRouter({ history: createWebHashHistory(), routes, sensitive: false });
  router.beforeEach((to) => {
    document.title = documentTitle(to);
  });
  return router;
}
