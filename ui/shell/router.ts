import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router } from 'vue-router';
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

/**
 * Starts fetching the code of the page at `path` (a lazily loaded route), so that opening it later waits for
 * nothing but its mounting. A failed fetch is left for the navigation to meet and report.
 */
export function prefetchRoute(router: Pick<Router, 'resolve'>, path: string): void {
  for (const record of router.resolve(path).matched) {
    for (const component of Object.values(record.components ?? {})) {
      if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined);
    }
  }
}
