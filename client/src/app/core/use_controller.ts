/** The view side of a controller: find it, mark it ready once mounted, declare the back action. */
import { onMounted } from 'vue';
import type { Controller } from './controller';
import { currentEntry, setBackAction } from './navigation';
import { find, type Type } from './registry';

export function useController<T extends Controller>(type: Type<T>): T {
  const controller = find(type);
  onMounted(() => controller.ready());
  return controller;
}

/** The screen's answer to the system back action (Android's back, the browser's back). */
export function useBackAction(action: () => void): void {
  const entry = currentEntry.value;
  if (entry) setBackAction(entry, action);
}
