/**
 * The dependency registry: one instance per type. A route's binding registers
 * its controller here; the navigation deletes it when the route leaves the stack.
 */
import { isController } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are keys
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

const entries = new Map<Type<unknown>, Entry>();

function start(instance: unknown): void {
  if (isController(instance)) instance.start();
}

/** Registers an instance at once (its `onInit` runs now). */
export function put<T>(type: Type<T>, instance: T): T {
  remove(type);
  entries.set(type, { instance });
  recorder?.push(type);
  start(instance);
  return instance;
}

/** Registers a factory; the instance is made by the first `find`. */
export function lazyPut<T>(type: Type<T>, factory: () => T): void {
  if (entries.has(type)) return;
  entries.set(type, { factory });
  recorder?.push(type);
}

export function isRegistered<T>(type: Type<T>): boolean {
  return entries.has(type);
}

/** The registered instance, created from its factory on first use. */
export function find<T>(type: Type<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`${type.name} is not registered`);
  if (entry.instance === undefined && entry.factory) {
    entry.instance = entry.factory();
    entry.factory = undefined;
    start(entry.instance);
  }
  return entry.instance as T;
}

/** The registered instance, or a new one registered now when there is none. */
export function findOrPut<T>(type: Type<T>, create: () => T): T {
  return entries.has(type) ? find(type) : put(type, create());
}

/** Removes the type; a created controller is closed. */
export function remove<T>(type: Type<T>): void {
  const entry = entries.get(type);
  entries.delete(type);
  if (entry?.instance !== undefined && isController(entry.instance)) entry.instance.close();
}

/** Test support: forget everything. */
export function resetRegistry(): void {
  for (const type of [...entries.keys()]) remove(type);
}

let recorder: Type<unknown>[] | undefined;

/** Runs `register` and returns every type it registered (a route's binding). */
export function collectRegistrations(register: () => void): Type<unknown>[] {
  const previous = recorder;
  const collected: Type<unknown>[] = [];
  recorder = collected;
  try {
    register();
  } finally {
    recorder = previous;
  }
  return collected;
}
