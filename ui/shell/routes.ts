/** The route table: every page's path, name, title and whether it is shown inside the main window's frame. */
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { MODEL_KEYS, modelFacts, type ModelKey } from '../../common/model-facts.js';

declare module 'vue-router' {
  interface RouteMeta {
    /** Message key of the document title. */
    titleKey?: string;
    /** Rendered alone, without the main window's frame. */
    standalone?: boolean;
  }
}

/** A device page inside the frame, at the path and under the name the model table gives its model. */
const devicePage = (key: ModelKey, component: () => Promise<RouteComponent | { default: RouteComponent }>): RouteRecordRaw => ({
  ...modelFacts(key).route,
  component,
  meta: { titleKey: 'router.connect' },
});

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', component: () => import('../pages/home/Home.vue'), meta: { titleKey: 'router.home' } },
  devicePage('kv2-gen2', () => import('../pages/kv2/ConnectNewKv2.vue')),
  devicePage('dq6', () => import('../pages/dq6/ConnectDq6.vue')),
  devicePage('kv2', () => import('../pages/kv2/Connect.vue')),
  devicePage('r4', () => import('../pages/r4/ConnectR4.vue')),
  devicePage('r4-gen2', () => import('../pages/r4/ConnectNewR4.vue')),
  devicePage('kv9', () => import('../pages/kv9/ConnectKv9.vue')),
  { path: '/about', name: 'About', component: () => import('./About.vue'), meta: { titleKey: 'router.about' } },
  {
    path: '/diagnostics',
    name: 'Diagnostics',
    component: () => import('../pages/diagnostics/Diagnostics.vue'),
    meta: { titleKey: 'router.diagnostics' },
  },
  { path: '/effects', name: 'Effects', component: () => import('../pages/effects/Effects.vue'), meta: { titleKey: 'router.effects', standalone: true } },
  { path: '/eq', name: 'Eq', component: () => import('../pages/eq/Eq.vue'), meta: { titleKey: 'router.eq', standalone: true } },
];

/** The device pages, one per model. */
export const DEVICE_ROUTES: string[] = MODEL_KEYS.map((key) => modelFacts(key).route.name);
