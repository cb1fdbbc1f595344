/** Registers a route's controller when the route is entered. */
export interface Binding {
  dependencies(): void;
}
