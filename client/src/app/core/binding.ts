import type { RoutePath } from './route_names';

/** Registers a route's controller when the route is entered. */
export interface Binding {
  dependencies(): void;
  /**
   * For a screen that cannot work without its route argument (an address
   * typed by hand, a history entry restored without its state): the route to
   * show instead, the one that supplies the argument. Undefined when the
   * argument serves.
   */
  routeWithout?(argument: unknown): RoutePath | undefined;
  /**
   * When the app starts on this screen: begins, while the rest of the app
   * starts, the slow work its first frame waits on (its pictures). It must not
   * need the controller, which is made later; whatever it begins, the screen
   * asks for again and is handed what it began.
   */
  prepare?(): void;
}
