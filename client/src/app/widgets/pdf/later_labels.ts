/**
 * The viewer's own labels (a page's "Page 7" landmark, the texts of its layers)
 * come from pdf.js's localisation, which parses its whole message bundle and
 * sets up number formats on first use: on a phone that is a fifth of the way
 * from the document's arrival to page 1. `LaterLabels` stands in for it while
 * page 1 is drawn and hands everything over once `start()` is called, so the
 * labels are the same, only later.
 */

/** What pdf.js's viewer layer asks of its localisation. */
export interface ViewerLabels {
  getLanguage(): string;
  getDirection(): string;
  get(ids: unknown, args?: unknown): Promise<unknown>;
  translate(element: HTMLElement): Promise<void>;
  translateOnce(element: HTMLElement): Promise<void>;
  destroy(): Promise<void>;
  pause(): void;
  resume(): void;
}

export class LaterLabels implements ViewerLabels {
  #real: ViewerLabels | undefined;
  #destroyed = false;
  /** Elements to translate once started: kept translated (true) or translated once (false). */
  readonly #waiting = new Map<HTMLElement, boolean>();

  constructor(private readonly create: () => ViewerLabels) {}

  /** Creates the real localisation and translates what was handed in meanwhile. */
  start(): void {
    if (this.#destroyed) return;
    const real = this.#ensure();
    for (const [element, kept] of this.#waiting)
      void (kept ? real.translate(element) : real.translateOnce(element));
    this.#waiting.clear();
  }

  #ensure(): ViewerLabels {
    this.#real ??= this.create();
    return this.#real;
  }

  getLanguage(): string {
    return this.#ensure().getLanguage();
  }

  getDirection(): string {
    return this.#ensure().getDirection();
  }

  /** A message asked for by name is wanted now: the real localisation starts for it. */
  get(ids: unknown, args?: unknown): Promise<unknown> {
    return this.#ensure().get(ids, args);
  }

  translate(element: HTMLElement): Promise<void> {
    if (this.#real) return this.#real.translate(element);
    if (!this.#destroyed) this.#waiting.set(element, true);
    return Promise.resolve();
  }

  translateOnce(element: HTMLElement): Promise<void> {
    if (this.#real) return this.#real.translateOnce(element);
    if (!this.#destroyed && !this.#waiting.has(element)) this.#waiting.set(element, false);
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    this.#destroyed = true;
    this.#waiting.clear();
    await this.#real?.destroy();
  }

  // nothing is observed before the start, so a pause then has nothing to hold
  pause(): void {
    this.#real?.pause();
  }

  resume(): void {
    this.#real?.resume();
  }
}
