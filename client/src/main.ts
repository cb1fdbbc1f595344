/**
 * Start-up: the HTTP client, the shared service, the local store, then the
 * platform services in one guarded block, then the application on the splash
 * screen (or, after a reload in a browser, on the screen it showed).
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import { AllController } from './app/controllers/all_controller';
import type { Binding } from './app/core/binding';
import { reportUnexpected } from './app/core/controller';
import { LocalStore, MemoryBackend } from './app/core/local_store';
import { returnAfterLogin } from './app/core/login_return';
import { handleBackAction, installNavigation, watchHistoryPops } from './app/core/navigation';
import { needsLogin, ROUTES } from './app/core/route_names';
import { storedToken } from './app/models/stored_account';
import { exitApp, listenToBackButton } from './app/platform/back_button';
import { startServiceWorker } from './app/platform/service_worker';
import { whenSessionEnds } from './app/services/session_end';
import { defaultStoreBackend } from './app/platform/store_backend';
import { AppPages, INITIAL_ROUTE } from './app/routes/app_pages';
import { analyticsEnabled } from './app/core/config';
import { fetchIonic, loadIonic, prepareIonic, whenIonicReady } from './app/core/ionic_loader';
import { applyTheme } from './app/styles/theme';
import { watchTextScale } from './app/styles/text_scale';
import { handOverLightShell } from './app/widgets/light_shell_handover';
import { showLoadFailure } from './app/widgets/load_failure';
import { watchIonicOverlays } from './app/widgets/modal_layers';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './app/styles/global.css';

async function openStore(): Promise<LocalStore> {
  try {
    return await LocalStore.open(defaultStoreBackend());
  } catch {
    // without a readable store the app still starts, keeping values for this run only
    return LocalStore.open(new MemoryBackend());
  }
}

async function startPlatformServices(all: AllController): Promise<void> {
  try {
    if (!analyticsEnabled) return;
    await all.initFirebaseAnalitycs();
    await all.initFirebaseCrashlitycs();
  } catch {
    // analytics and crash reporting are optional: the app starts without them
  }
}

/**
 * A start on another screen than the splash (a reload in a browser): that
 * screen's code, its binding's (with its controller) and Ionic are fetched at
 * once, beside the store and the router's set-up, instead of one after the
 * other once the router asks. Resolves with the binding, undefined without one.
 */
function fetchFirstScreen(): Promise<Binding | undefined> {
  const path = window.location.pathname;
  const route = AppPages.routes.find((page) => page.name === path);
  if (!route || route.name === INITIAL_ROUTE) return Promise.resolve(undefined);
  fetchIonic();
  route.page().catch(() => {
    // the router asks again and shows the failure
  });
  // a binding only registers its controller when asked to: making one here loads its code only
  return route.binding().catch(() => undefined);
}

/** Lets the first screen begin what its first frame waits on, once the store is open. */
function prepareFirstScreen(binding: Promise<Binding | undefined>): void {
  void binding.then((found) => {
    try {
      found?.prepare?.();
    } catch (error) {
      // the screen does the same work itself once drawn
      reportUnexpected(error);
    }
  });
}

/**
 * A start straight on a screen that needs a login, without one (an address
 * typed or kept in a browser): the login screen comes first and leads back
 * there. Returns whether the start was sent on.
 */
function sentToLogin(): boolean {
  const path = window.location.pathname;
  if (!needsLogin(path) || storedToken() !== undefined) return false;
  const state = (window.history.state ?? {}) as { tolvaArgument?: unknown };
  returnAfterLogin(path, state.tolvaArgument ?? undefined);
  window.history.replaceState(null, '', ROUTES.login);
  return true;
}

async function main(): Promise<void> {
  // the light shell, if the page drew one, stays until the first screen shows the same
  handOverLightShell();
  // a new version waiting since the last run takes over first; the page then reloads on it
  if (await startServiceWorker()) return;
  const firstBinding = fetchFirstScreen();
  const all = AllController.find();
  // a token the server no longer takes leads to the login screen, from whichever screen
  whenSessionEnds(async () => (await import('./app/controllers/session_end')).endSession());
  await openStore();
  if (!sentToLogin()) prepareFirstScreen(firstBinding);
  await startPlatformServices(all);

  applyTheme();
  watchTextScale();
  watchHistoryPops();
  watchIonicOverlays();
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/', redirect: INITIAL_ROUTE },
      ...AppPages.routes.map((route) => ({ path: route.name, component: route.page })),
      { path: '/:unknown(.*)*', redirect: INITIAL_ROUTE },
    ],
  });
  // a route's screen loads with its binding, before navigation changes anything: a
  // chunk that fails to arrive then leaves the screen on display as it was
  const bindings = new Map(
    AppPages.routes.map((route) => [
      route.name,
      async () => (await Promise.all([route.binding(), route.page()]))[0],
    ]),
  );

  const app = createApp(App);
  app.config.errorHandler = (error) => reportUnexpected(error);
  // only the splash may show before Ionic is there
  router.beforeResolve((to) => (to.path === INITIAL_ROUTE ? true : whenIonicReady().then(() => true)));
  prepareIonic(app);
  app.use(router);
  document.documentElement.lang = 'id';
  try {
    await router.isReady();
  } catch {
    // the first screen's code did not arrive: say so, and start again on "Coba Lagi"
    app.mount('#app');
    showLoadFailure(() => window.location.reload(), false);
    return;
  }
  await installNavigation(router, bindings, exitApp, (_error, retry, onScreen) =>
    showLoadFailure(retry, onScreen),
  );
  listenToBackButton(handleBackAction);
  app.mount('#app');
  // the splash is painted first; Ionic comes during its wait
  requestAnimationFrame(() => setTimeout(() => void loadIonic(), 0));
  // reports kept while there was no network go out now and whenever it comes back, as the form sends them
  void Promise.all([
    import('./app/services/outbox/outbox'),
    import('./app/modules/add_hazard_report/providers/add_hazard_report_provider'),
  ])
    .then(([{ startOutbox }, { queuedReportSender }]) => startOutbox(queuedReportSender))
    .catch((error: unknown) => reportUnexpected(error));
  // the user's reports that changed: marked, counted, and told of
  void Promise.all([
    import('./app/modules/list_hazard_report/changes/report_changes'),
    import('./app/modules/list_hazard_report/changes/notice_target'),
    import('./app/services/outbox/outbox'),
    import('./app/controllers/session_end'),
  ])
    .then(([{ ReportChanges }, { openNoticeTarget }, { Outbox }, { eraseWithAccount }]) => {
      // a session the server ended erases the marks as a log-out does
      eraseWithAccount(() => ReportChanges.instance.forget());
      ReportChanges.instance.onTap((target) => void openNoticeTarget(target));
      // a kept report that reached the server waits for handling too
      Outbox.instance.onSent(() => void ReportChanges.instance.reportFiled());
      ReportChanges.instance.start();
    })
    .catch((error: unknown) => reportUnexpected(error));
  // a logged-in user's new report form gets every list it may need without a network, from the
  // page's first idle moment on (a start on the form itself leaves it to the form, which starts it
  // once its own lists are in)
  const onForm = window.location.pathname === ROUTES.addHazardReport;
  if (storedToken() !== undefined && navigator.onLine && !onForm) {
    // its code too waits for that moment
    whenIdle(
      () =>
        void import('./app/modules/add_hazard_report/controllers/reference_copies')
          .then((lists) => lists.keepReferenceLists())
          .catch((error: unknown) => reportUnexpected(error)),
    );
  }
}

/** Runs `task` at the page's next idle moment, or after 5 s where the engine cannot tell one. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 5000);
}

void main();
