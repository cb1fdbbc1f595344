/**
 * Base of every screen controller: plain state and actions, no DOM.
 * Lifecycle: onInit when created, onReady once its screen is on screen,
 * onClose when its route leaves the navigation stack.
 */
let createdControllers = 0;

export abstract class Controller {
  /** A serial number: a fresh controller has a new one (shown on its screen's root). */
  readonly instanceNumber = ++createdControllers;
  private started = false;
  private readied = false;
  private closed = false;
  private readonly closers: (() => void)[] = [];

  onInit(): void | Promise<void> {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `fn` when the controller closes (timers, listeners). */
  protected addCloser(fn: () => void): void {
    this.closers.push(fn);
  }

  /** A timer that is cancelled with the controller. */
  protected every(ms: number, tick: () => void): () => void {
    const id = setInterval(tick, ms);
    const cancel = (): void => clearInterval(id);
    this.addCloser(cancel);
    return cancel;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void Promise.resolve(this.onInit()).catch((error: unknown) => reportUnexpected(error));
  }

  ready(): void {
    if (this.readied || this.closed) return;
    this.readied = true;
    this.onReady();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const closer of this.closers.splice(0)) closer();
    this.onClose();
  }
}

export function isController(value: unknown): value is Controller {
  return value instanceof Controller;
}

let unexpectedHandler: (error: unknown) => void = (error) => {
  console.error(error);
};

/** Where errors escaping a lifecycle step go (the crash reporter on the device). */
export function setUnexpectedErrorHandler(handler: (error: unknown) => void): void {
  unexpectedHandler = handler;
}

export function reportUnexpected(error: unknown): void {
  unexpectedHandler(error);
}
