/**
 * Screen navigation. The app keeps its own stack of route entries; a route's
 * binding runs when its entry is made and the controllers it registered are
 * deleted when the entry leaves the stack. Only the top entry is on screen.
 *
 * The browser history holds two entries for the app: a guard below and the
 * current screen above it, which every navigation replaces. A browser back
 * lands on the guard; that navigation is cancelled (the router restores the
 * current entry) and the back action runs instead, so the browser's back and
 * Android's back button behave alike. The route argument travels in
 * `history.state` as JSON, so a reload of a screen keeps it.
 *
 * A route's code loads before the stack changes: when it cannot be loaded (the
 * network dropped), the screen on display stays as it was and the failure
 * handler is told, with a retry of the same navigation.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import { interceptBack } from './back_action';
import type { Binding } from './binding';
import { collectRegistrations, remove, type Type } from './registry';
import type { RoutePath } from './route_names';

export interface StackEntry {
  readonly id: number;
  readonly path: string;
  readonly argument: unknown;
  /** False for an argument that holds a secret: it stays in memory, never in the history. */
  readonly keepOnReload: boolean;
  readonly types: readonly Type<unknown>[];
  backAction?: () => void;
}

interface HistoryArgument {
  tolvaArgument?: unknown;
}

let router: Router | undefined;
let bindings = new Map<string, () => Promise<Binding>>();
let nextId = 1;
let stack: StackEntry[] = [];
let exitApp: () => void = () => {};
let loadFailed: LoadFailureHandler = (error) => {
  throw error;
};

/**
 * Told when a route's code cannot be loaded. `retry` runs the same navigation
 * again; `onScreen` is false when no screen could be shown at all yet.
 */
export type LoadFailureHandler = (error: unknown, retry: () => void, onScreen: boolean) => void;

/** Longest chain of screens sending a visit on for want of an argument. */
const MAX_REDIRECTS = 4;

type BackPhase = 'idle' | 'popped' | 'restoring';
let backPhase: BackPhase = 'idle';

/** The entry on screen. */
export const currentEntry: ShallowRef<StackEntry | undefined> = shallowRef();

/**
 * Loads the route's binding; the returned function makes the entry, running
 * the binding and recording what it registers. Loading comes first so the
 * old entries can be disposed before the new binding registers anything.
 */
async function prepareEntry(
  path: string,
  argument: unknown,
  options: NavigationOptions = {},
): Promise<() => StackEntry> {
  let binding: Binding | undefined;
  for (let redirects = 0; ; redirects++) {
    const load = bindings.get(path);
    binding = load ? await load() : undefined;
    const instead = redirects < MAX_REDIRECTS ? binding?.routeWithout?.(argument) : undefined;
    if (instead === undefined) break;
    path = instead;
    argument = undefined;
    options = {};
  }
  const keepOnReload = options.keepOnReload ?? true;
  return () => {
    const types = binding ? collectRegistrations(() => binding.dependencies()) : [];
    return { id: nextId++, path, argument, keepOnReload, types };
  };
}

export interface NavigationOptions {
  /**
   * Keep the argument across a browser reload (default). Pass false for an
   * argument holding a password: the browser may write its history to disk.
   */
  readonly keepOnReload?: boolean;
}

/** The entry's maker, or undefined (and the failure reported) when the route's code did not load. */
async function prepareOrReport(
  retry: () => Promise<void>,
  path: string,
  argument: unknown,
  options?: NavigationOptions,
): Promise<(() => StackEntry) | undefined> {
  try {
    return await prepareEntry(path, argument, options);
  } catch (error) {
    loadFailed(error, () => void retry(), currentEntry.value !== undefined);
    return undefined;
  }
}

function dispose(entries: StackEntry[]): void {
  for (const entry of entries) for (const type of entry.types) remove(type);
}

function location(entry: StackEntry): RouteLocationRaw {
  const state: HistoryArgument = { tolvaArgument: entry.keepOnReload ? (entry.argument ?? null) : null };
  return { path: entry.path, state: state as Record<string, never>, force: true };
}

let pendingEntry: StackEntry | undefined;

async function show(entry: StackEntry): Promise<void> {
  if (!router) throw new Error('navigation is not installed');
  pendingEntry = entry;
  await router.replace(location(entry));
}

/** Removes every route and shows `path` with a fresh controller. */
export async function replaceAll(
  path: RoutePath,
  argument?: unknown,
  options?: NavigationOptions,
): Promise<void> {
  const make = await prepareOrReport(() => replaceAll(path, argument, options), path, argument, options);
  if (!make) return;
  dispose(stack.splice(0));
  const entry = make();
  stack = [entry];
  await show(entry);
}

/** Removes the current route and shows `path`. */
export async function replaceCurrent(
  path: RoutePath,
  argument?: unknown,
  options?: NavigationOptions,
): Promise<void> {
  const make = await prepareOrReport(() => replaceCurrent(path, argument, options), path, argument, options);
  if (!make) return;
  const top = stack.pop();
  if (top) dispose([top]);
  const entry = make();
  stack.push(entry);
  await show(entry);
}

/** Shows `path` above the current route, which stays on the stack. */
export async function open(path: RoutePath, argument?: unknown, options?: NavigationOptions): Promise<void> {
  const make = await prepareOrReport(() => open(path, argument, options), path, argument, options);
  if (!make) return;
  const entry = make();
  stack.push(entry);
  await show(entry);
}

/**
 * Shows a list's chosen entry at `path` above the list, which stays on the
 * stack (so a wide screen can draw both side by side); an entry of `path`
 * already above the same list is replaced: the list has one chosen entry.
 */
export async function openAboveList(listPath: RoutePath, path: RoutePath, argument?: unknown): Promise<void> {
  const top = stack[stack.length - 1];
  if (top?.path === path && stack[stack.length - 2]?.path === listPath) {
    await replaceCurrent(path, argument);
  } else {
    await open(path, argument);
  }
}

/** Back from a list's chosen entry: to the list below it, or else to a fresh list. */
export async function backToList(listPath: RoutePath): Promise<void> {
  if (stack.length > 1 && stack[stack.length - 2]?.path === listPath) await back();
  else await replaceAll(listPath);
}

/** The entry below `entry` on the stack (undefined for the bottom one or an entry no longer on it). */
export function entryBelow(entry: StackEntry): StackEntry | undefined {
  const at = stack.indexOf(entry);
  return at > 0 ? stack[at - 1] : undefined;
}

/** Pops the current route; on the last one, leaves the app. */
export async function back(): Promise<void> {
  if (stack.length <= 1) {
    exitApp();
    return;
  }
  const top = stack.pop();
  if (top) dispose([top]);
  const below = stack[stack.length - 1];
  if (below) await show(below);
}

/** The current route's argument, as it was given (JSON values only). */
export function argument(): unknown {
  return currentEntry.value?.argument;
}

export function stackPaths(): string[] {
  return stack.map((entry) => entry.path);
}

/** The screen's own answer to the back action (replaces the default pop). */
export function setBackAction(entry: StackEntry, action: () => void): void {
  entry.backAction = action;
}

/** The system back action: overlays first, then the screen's rule. */
export function handleBackAction(): void {
  if (interceptBack()) return;
  const entry = currentEntry.value;
  if (entry?.backAction) entry.backAction();
  else void back();
}

/**
 * Watches the browser's history pops. Call before the router's history is
 * made: this listener must run before the router reacts to the same event.
 */
export function watchHistoryPops(): void {
  window.addEventListener('popstate', () => {
    if (backPhase === 'idle') {
      backPhase = 'popped';
    } else if (backPhase === 'restoring') {
      backPhase = 'idle';
      setTimeout(handleBackAction, 0);
    }
  });
}

/**
 * Connects the router. Call after `router.isReady()`: the first entry is made
 * from the address the app was loaded with (a reload keeps its argument).
 * `routeBindings` loads a route's code and gives its binding.
 */
export async function installNavigation(
  appRouter: Router,
  routeBindings: Map<string, () => Promise<Binding>>,
  onExit: () => void,
  onLoadFailed?: LoadFailureHandler,
): Promise<void> {
  router = appRouter;
  bindings = routeBindings;
  exitApp = onExit;
  if (onLoadFailed) loadFailed = onLoadFailed;
  stack = [];
  currentEntry.value = undefined;

  // the entry changes in the same step as the route, so the screen that is
  // rendered always finds its own entry
  appRouter.afterEach((_to, _from, failure) => {
    if (!failure && pendingEntry) {
      currentEntry.value = pendingEntry;
      pendingEntry = undefined;
    }
  });
  appRouter.beforeEach(() => {
    if (backPhase === 'popped') {
      // cancelling a history pop makes the router step forward again
      backPhase = 'restoring';
      return false;
    }
    return true;
  });

  await showFirstEntry(appRouter);
}

async function showFirstEntry(appRouter: Router): Promise<void> {
  const route = appRouter.currentRoute.value;
  const state = (window.history.state ?? {}) as HistoryArgument & { back?: unknown };
  const make = await prepareOrReport(
    () => showFirstEntry(appRouter),
    route.path,
    state.tolvaArgument ?? undefined,
  );
  if (!make) return;
  const entry = make();
  stack = [entry];
  if (state.back == null) {
    // first load: keep a guard entry below the app's own
    currentEntry.value = entry;
    await appRouter.push(location(entry));
  } else if (entry.path !== route.path) {
    // sent on to the screen that supplies the argument
    await show(entry);
  } else {
    currentEntry.value = entry;
  }
}
