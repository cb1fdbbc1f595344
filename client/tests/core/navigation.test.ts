import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Binding } from '../../src/app/core/binding';
import { Controller } from '../../src/app/core/controller';
import {
  argument,
  back,
  backToList,
  currentEntry,
  handleBackAction,
  installNavigation,
  open,
  openAboveList,
  replaceAll,
  replaceCurrent,
  setBackAction,
  stackPaths,
  type LoadFailureHandler,
} from '../../src/app/core/navigation';
import { ROUTES, type RoutePath } from '../../src/app/core/route_names';
import { find, isRegistered, lazyPut } from '../../src/app/core/registry';
import { DetailHazardReportBinding } from '../../src/app/modules/detail_hazard_report/bindings/detail_hazard_report_binding';
import { DetailSafetyTalkBinding } from '../../src/app/modules/detail_safety_talk/bindings/detail_safety_talk_binding';
import { InputOtpResetPasswordBinding } from '../../src/app/modules/input_otp_reset_password/bindings/input_otp_reset_password_binding';
import { ResetPasswordBinding } from '../../src/app/modules/reset_password/bindings/reset_password_binding';
import { panesFor } from '../../src/app/controllers/list_detail';

class ListScreen {}
class FormScreen {}

/** A binding that registers `type` and, like the real ones, may send a visit on. */
function binding(type: new () => object, routeWithout?: Binding['routeWithout']): Binding {
  return { dependencies: () => lazyPut(type, () => new type()), routeWithout };
}

const paths = [
  '/forgot-password',
  '/input-otp-reset-password',
  '/reset-password',
  '/list-hazard-report',
  '/add-hazard-report',
  '/detail-hazard-report',
];

async function start(
  at: string,
  loaders: Map<string, () => Promise<Binding>>,
  onLoadFailed: LoadFailureHandler = vi.fn(),
  onExit: () => void = () => {},
): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: paths.map((path) => ({ path, component: { render: () => null } })),
  });
  await router.push(at);
  await router.isReady();
  await installNavigation(router, loaders, onExit, onLoadFailed);
  return router;
}

const recovery = (): Map<string, () => Promise<Binding>> =>
  new Map([
    ['/forgot-password', () => Promise.resolve(binding(FormScreen))],
    ['/input-otp-reset-password', () => Promise.resolve<Binding>(new InputOtpResetPasswordBinding())],
    ['/reset-password', () => Promise.resolve<Binding>(new ResetPasswordBinding())],
  ]);

describe('a screen that needs its argument', () => {
  const account = { identity: '6471010101900002', email: 'admin@orbenta.co.id' };

  it.each<[RoutePath, unknown]>([
    ['/reset-password', undefined],
    ['/reset-password', { ...account }],
    ['/input-otp-reset-password', undefined],
    ['/input-otp-reset-password', { email: account.email }],
    ['/input-otp-reset-password', { identity: 5, email: account.email }],
  ])('%s entered with %j goes to the recovery request', async (path, argument) => {
    const router = await start('/forgot-password', recovery());
    await replaceAll(path, argument);
    expect(stackPaths()).toEqual(['/forgot-password']);
    expect(router.currentRoute.value.path).toBe('/forgot-password');
    expect(currentEntry.value?.argument).toBeUndefined();
  });

  it('keeps a visit that brings its argument', async () => {
    const router = await start('/forgot-password', recovery());
    await replaceAll('/input-otp-reset-password', account);
    expect(router.currentRoute.value.path).toBe('/input-otp-reset-password');
    await replaceAll('/reset-password', { ...account, otp: '123456' });
    expect(router.currentRoute.value.path).toBe('/reset-password');
    expect(currentEntry.value?.argument).toEqual({ ...account, otp: '123456' });
  });

  it('an address opened without its state lands on the supplying screen', async () => {
    const router = await start('/reset-password', recovery());
    expect(stackPaths()).toEqual(['/forgot-password']);
    expect(router.currentRoute.value.path).toBe('/forgot-password');
  });

  it.each([
    [new DetailHazardReportBinding(), '/list-hazard-report', { id: '7', title: 'Ceceran oli' }, { id: 7 }],
    [new DetailSafetyTalkBinding(), '/list-safety-talk', { id: 3, file: 'a.pdf' }, { id: 'tiga' }],
  ])('the detail screens send a visit without a record to their list', (route, list, record, unreadable) => {
    expect(route.routeWithout(undefined)).toBe(list);
    expect(route.routeWithout(null)).toBe(list);
    expect(route.routeWithout('not a record')).toBe(list);
    expect(route.routeWithout(unreadable)).toBe(list);
    expect(route.routeWithout(record)).toBeUndefined();
  });
});

describe('a route whose code does not load', () => {
  let failures: { retry: () => void; onScreen: boolean }[];
  const onLoadFailed: LoadFailureHandler = (_error, retry, onScreen) => failures.push({ retry, onScreen });
  beforeEach(() => {
    failures = [];
  });

  it('leaves the screen on display, reports it, and the retry goes on', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const formLoader = vi
      .fn<() => Promise<Binding>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue(binding(FormScreen));
    const loaders = new Map([
      ['/list-hazard-report', () => Promise.resolve(binding(ListScreen))],
      ['/add-hazard-report', formLoader],
    ]);
    const router = await start('/list-hazard-report', loaders, onLoadFailed);
    const listEntry = currentEntry.value;

    await expect(replaceAll('/add-hazard-report')).resolves.toBeUndefined();
    expect(failures).toHaveLength(1);
    expect(failures[0]?.onScreen).toBe(true);
    // nothing was disposed: the list keeps its controller and stays on screen
    expect(currentEntry.value).toBe(listEntry);
    expect(isRegistered(ListScreen)).toBe(true);
    expect(router.currentRoute.value.path).toBe('/list-hazard-report');

    failures[0]?.retry();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/add-hazard-report'));
    expect(stackPaths()).toEqual(['/add-hazard-report']);
    expect(isRegistered(ListScreen)).toBe(false);
    expect(isRegistered(FormScreen)).toBe(true);
  });

  it('on the first screen, reports that nothing is on screen and shows it on retry', async () => {
    const formLoader = vi
      .fn<() => Promise<Binding>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(binding(FormScreen));
    const router = await start(
      '/add-hazard-report',
      new Map([['/add-hazard-report', formLoader]]),
      onLoadFailed,
    );
    expect(failures.map((failure) => failure.onScreen)).toEqual([false]);
    expect(currentEntry.value).toBeUndefined();

    failures[0]?.retry();
    await vi.waitFor(() => expect(currentEntry.value?.path).toBe('/add-hazard-report'));
    expect(router.currentRoute.value.path).toBe('/add-hazard-report');
  });
});

class ListController extends Controller {}
class FormController extends Controller {}
class DetailController extends Controller {}

const screens = (): Map<string, () => Promise<Binding>> =>
  new Map([
    ['/list-hazard-report', () => Promise.resolve(binding(ListController))],
    ['/add-hazard-report', () => Promise.resolve(binding(FormController))],
    ['/detail-hazard-report', () => Promise.resolve(binding(DetailController))],
  ]);

/** What the router's own history entry carries for the argument. */
const storedArgument = (router: Router): unknown =>
  (router.options.history.state as { tolvaArgument?: unknown }).tolvaArgument;

describe('the stack and the controllers it owns', () => {
  it('replace-all closes the controller of every entry and starts the screen afresh', async () => {
    const router = await start('/list-hazard-report', screens());
    const firstList = find(ListController);
    await open('/add-hazard-report');
    const form = find(FormController);
    await open('/detail-hazard-report');
    const detail = find(DetailController);
    expect(stackPaths()).toEqual(['/list-hazard-report', '/add-hazard-report', '/detail-hazard-report']);

    await replaceAll('/list-hazard-report');
    expect(stackPaths()).toEqual(['/list-hazard-report']);
    expect([firstList.isClosed, form.isClosed, detail.isClosed]).toEqual([true, true, true]);
    expect(isRegistered(FormController) || isRegistered(DetailController)).toBe(false);
    const list = find(ListController);
    expect(list).not.toBe(firstList);
    expect(list.isClosed).toBe(false);
    expect(router.currentRoute.value.path).toBe('/list-hazard-report');
  });

  it('back closes only the top controller and shows the one below as it was', async () => {
    const router = await start('/list-hazard-report', screens());
    const list = find(ListController);
    await open('/add-hazard-report', { id: 4 });
    await replaceCurrent('/detail-hazard-report');
    const detail = find(DetailController);
    expect(isRegistered(FormController)).toBe(false);

    await back();
    expect(detail.isClosed).toBe(true);
    expect(stackPaths()).toEqual(['/list-hazard-report']);
    expect(find(ListController)).toBe(list);
    expect(list.isClosed).toBe(false);
    expect(router.currentRoute.value.path).toBe('/list-hazard-report');
  });

  it('back on the last screen leaves the app and keeps the screen and its controller', async () => {
    const onExit = vi.fn();
    const router = await start('/list-hazard-report', screens(), vi.fn(), onExit);
    const list = find(ListController);
    await open('/add-hazard-report');
    await back();
    expect(onExit).not.toHaveBeenCalled();

    await back();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(stackPaths()).toEqual(['/list-hazard-report']);
    expect(currentEntry.value?.path).toBe('/list-hazard-report');
    expect(list.isClosed).toBe(false);
    expect(router.currentRoute.value.path).toBe('/list-hazard-report');
  });

  it("the system back runs the screen's own rule instead of the pop", async () => {
    const onExit = vi.fn();
    await start('/list-hazard-report', screens(), vi.fn(), onExit);
    await open('/add-hazard-report');
    const rule = vi.fn();
    const entry = currentEntry.value;
    if (entry) setBackAction(entry, rule);
    handleBackAction();
    expect(rule).toHaveBeenCalledTimes(1);
    expect(stackPaths()).toEqual(['/list-hazard-report', '/add-hazard-report']);
    expect(onExit).not.toHaveBeenCalled();
  });
});

describe('route arguments in the history', () => {
  it('keeps an ordinary argument in the history entry, for a reload', async () => {
    const router = await start('/list-hazard-report', screens());
    await open('/detail-hazard-report', { id: 7, title: 'Ceceran oli' });
    expect(storedArgument(router)).toEqual({ id: 7, title: 'Ceceran oli' });
    expect(argument()).toEqual({ id: 7, title: 'Ceceran oli' });
  });

  it.each([
    ['replaceAll', (path: RoutePath, value: unknown) => replaceAll(path, value, { keepOnReload: false })],
    [
      'replaceCurrent',
      (path: RoutePath, value: unknown) => replaceCurrent(path, value, { keepOnReload: false }),
    ],
    ['open', (path: RoutePath, value: unknown) => open(path, value, { keepOnReload: false })],
  ])('%s keeps a secret argument in memory only, also when its screen comes back', async (_name, go) => {
    const secret = { identity: '6471010101900002', password: 'rahasia' };
    const router = await start('/list-hazard-report', screens());
    await go('/add-hazard-report', secret);
    expect(argument()).toEqual(secret);
    expect(storedArgument(router)).toBeNull();

    await open('/detail-hazard-report', { id: 1 });
    expect(storedArgument(router)).toEqual({ id: 1 });
    await back();
    expect(router.currentRoute.value.path).toBe('/add-hazard-report');
    expect(argument()).toEqual(secret);
    expect(storedArgument(router)).toBeNull();
    expect(JSON.stringify(router.options.history.state)).not.toContain('rahasia');
  });
});

describe('the route table', () => {
  it('names exactly the routes that have a screen', async () => {
    const { AppPages } = await import('../../src/app/routes/app_pages');
    expect(AppPages.routes.map((route) => route.name).sort()).toEqual(Object.values(ROUTES).sort());
  });

  it('lets no misspelt route through the type check', () => {
    // @ts-expect-error a route that does not exist
    const misspelt: RoutePath = '/list-hazard-reports';
    const known: readonly string[] = Object.values(ROUTES);
    expect(known).not.toContain(misspelt);
  });
});

describe('a list and its chosen entry', () => {
  const list = '/list-hazard-report';
  const detail = '/detail-hazard-report';

  it('a second choice replaces the first above the list, and back goes to the list as it was', async () => {
    const router = await start(list, screens());
    const listController = find(ListController);
    await openAboveList(list, detail, { id: '1' });
    const first = find(DetailController);
    const firstEntry = currentEntry.value;
    expect(panesFor(firstEntry, 'expanded')).toMatchObject({ detail: firstEntry, beside: true });
    expect(panesFor(firstEntry, 'expanded')?.list.path).toBe(list);

    await openAboveList(list, detail, { id: '2' });
    expect(stackPaths()).toEqual([list, detail]);
    expect(first.isClosed).toBe(true);
    expect(argument()).toEqual({ id: '2' });
    expect(panesFor(currentEntry.value, 'expanded')?.detail).not.toBe(firstEntry);
    // the detail alone below the expanded class (the list kept behind it), a phone's screen on its own
    expect(panesFor(currentEntry.value, 'medium')).toMatchObject({ beside: false });
    expect(panesFor(currentEntry.value, 'medium')?.detail).toBe(currentEntry.value);
    expect(panesFor(currentEntry.value, 'compact')).toBeUndefined();

    await backToList(list);
    expect(stackPaths()).toEqual([list]);
    expect(find(ListController)).toBe(listController);
    expect(router.currentRoute.value.path).toBe(list);
    expect(panesFor(currentEntry.value, 'expanded')).toMatchObject({
      list: currentEntry.value,
      detail: undefined,
    });
  });

  it('an entry opened without its list below (as on a phone) goes back to a fresh list', async () => {
    await start(list, screens());
    const listController = find(ListController);
    await replaceAll(detail, { id: '1' });
    expect(panesFor(currentEntry.value, 'expanded')).toBeUndefined();
    // a detail above another screen is not put beside it either
    await backToList(list);
    expect(stackPaths()).toEqual([list]);
    expect(listController.isClosed).toBe(true);
    expect(find(ListController)).not.toBe(listController);

    await open('/add-hazard-report');
    await openAboveList(list, detail, { id: '3' });
    expect(stackPaths()).toEqual([list, '/add-hazard-report', detail]);
    expect(panesFor(currentEntry.value, 'expanded')).toBeUndefined();
  });
});
