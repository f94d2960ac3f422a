import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** Message key of the document title. */
    titleKey?: string;
    /** Rendered alone, without the main window's frame. */
    standalone?: boolean;
  }
}

// Pages that later work fills in load the shared placeholder until then.
const pending = () => import('../pages/PendingPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', component: () => import('../pages/Home.vue'), meta: { titleKey: 'router.home' } },
  { path: '/connectNewKv2', name: 'ConnectNewKv2', component: () => import('../pages/ConnectNewKv2.vue'), meta: { titleKey: 'router.connect' } },
  { path: '/connectDq6', name: 'ConnectDq6', component: () => import('../pages/ConnectDq6.vue'), meta: { titleKey: 'router.connect' } },
  { path: '/connect', name: 'Connect', component: () => import('../pages/Connect.vue'), meta: { titleKey: 'router.connect' } },
  { path: '/connectR4', name: 'ConnectR4', component: () => import('../pages/ConnectR4.vue'), meta: { titleKey: 'router.connect' } },
  { path: '/connectNewR4', name: 'ConnectNewR4', component: pending, meta: { titleKey: 'router.connect' } },
  { path: '/connectKv9', name: 'ConnectKv9', component: pending, meta: { titleKey: 'router.connect' } },
  { path: '/about', name: 'About', component: () => import('./About.vue'), meta: { titleKey: 'router.about' } },
  { path: '/effects', name: 'Effects', component: pending, meta: { titleKey: 'router.effects', standalone: true } },
  { path: '/eq', name: 'Eq', component: () => import('../pages/Eq.vue'), meta: { titleKey: 'router.eq', standalone: true } },
];

/** The six device pages. */
export const DEVICE_ROUTES = ['Connect', 'ConnectNewKv2', 'ConnectKv9', 'ConnectR4', 'ConnectNewR4', 'ConnectDq6'];
