/**
 * The back office's pages under /backoffice/. Every page but the sign-in needs
 * a session; the admin's pages also the admin role (a PIC is sent to the queue).
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';

import { resume, session } from './session';

/**
 * Adds the guard's flags to vue-router's own type. All are optional, and a route without `public`
 * needs a session.
 */
declare module 'vue-router' {
  interface RouteMeta {
    public?: boolean;
    adminOnly?: boolean;
    title?: string;
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/antrian' },
  {
    path: '/masuk',
    // The dynamic import lets the page's code load on first visit; the other pages do the same.
    component: () => import('./pages/SignInPage.vue'),
    meta: { public: true, title: 'Masuk' },
  },
  { path: '/antrian', component: () => import('./pages/QueuePage.vue'), meta: { title: 'Antrian Laporan' } },
  {
    path: '/laporan/:id',
    component: () => import('./pages/ReportPage.vue'),
    props: true,
    meta: { title: 'Laporan' },
  },
  {
    path: '/dashboard',
    component: () => import('./pages/DashboardPage.vue'),
    meta: { adminOnly: true, title: 'Dashboard' },
  },
  {
    path: '/pendaftaran',
    component: () => import('./pages/RegistrationsPage.vue'),
    meta: { adminOnly: true, title: 'Pendaftaran' },
  },
  {
    path: '/akun',
    component: () => import('./pages/AccountsPage.vue'),
    meta: { adminOnly: true, title: 'Akun' },
  },
  {
    path: '/audit',
    component: () => import('./pages/AuditPage.vue'),
    meta: { adminOnly: true, title: 'Jejak Audit' },
  },
  {
    path: '/:missing(.*)*',
    // Not public, so an unknown address also asks for a sign-in first.
    component: () => import('./pages/NotFoundPage.vue'),
    meta: { title: 'Halaman tidak ditemukan' },
  },
];

export const router = createRouter({ history: createWebHistory('/backoffice/'), routes });

/**
 * Holds the one `resume` call of a page load, so later navigations await the same promise instead
 * of asking the server again, even after a failure.
 */
let resumed: Promise<unknown> | undefined;

router.beforeEach(async (to) => {
  // a reload: the cookie may still hold a session
  resumed ??= resume().catch(() => undefined);
  // The checks below read `session.user`, which a reload leaves unset until this settles.
  await resumed;
  if (to.meta.public) return session.user && to.path === '/masuk' ? '/antrian' : true;
  // `fullPath` keeps the query, so the filters in `/antrian?risk=3` survive in `next`.
  if (!session.user) return { path: '/masuk', query: { next: to.fullPath } };
  // The queue is not `adminOnly`, so this redirect cannot loop.
  if (to.meta.adminOnly && session.user.role !== 'admin') return '/antrian';
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? 'Back Office'} · TOLVA HSE`;
});
