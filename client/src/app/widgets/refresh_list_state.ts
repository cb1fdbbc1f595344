/**
 * The state behind a `RefreshListView`: the pull-down header and the load-more
 * footer. The caller (a controller) holds one and reports through it how its
 * refresh or load-more ended; the view starts the phases when the user pulls.
 * It depends on no UI framework: the view subscribes to its changes.
 */

export type RefreshHeaderPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'completed' | 'failed';
export type LoadFooterPhase = 'idle' | 'armed' | 'loading' | 'failed' | 'noMore';

/** How long the "Penyegaran Selesai!" header stays after a completed refresh. */
export const REFRESH_DONE_MS = 600;

export class RefreshListState {
  private headerPhase: RefreshHeaderPhase = 'idle';
  private footerPhase: LoadFooterPhase = 'idle';
  private doneTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get header(): RefreshHeaderPhase {
    return this.headerPhase;
  }

  get footer(): LoadFooterPhase {
    return this.footerPhase;
  }

  /** True while a refresh or a load-more runs: a new pull starts nothing. */
  get busy(): boolean {
    return (
      this.headerPhase === 'refreshing' ||
      this.headerPhase === 'completed' ||
      this.headerPhase === 'failed' ||
      this.footerPhase === 'loading'
    );
  }

  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- the caller's reports ----

  refreshCompleted(): void {
    if (this.headerPhase !== 'refreshing') return;
    this.settleHeader('completed');
  }

  refreshFailed(): void {
    if (this.headerPhase !== 'refreshing') return;
    this.settleHeader('failed');
  }

  loadComplete(): void {
    if (this.footerPhase !== 'loading') return;
    this.setFooter('idle');
  }

  loadFailed(): void {
    if (this.footerPhase !== 'loading') return;
    this.setFooter('failed');
  }

  /** No more entries exist: the footer says so and pulling up starts nothing. */
  loadNoData(): void {
    this.setFooter('noMore');
  }

  /** Lets pulling up load again after `loadNoData`. */
  resetNoData(): void {
    if (this.footerPhase === 'noMore') this.setFooter('idle');
  }

  // ---- the view's gestures ----

  /** The user pulls down at the top; `armed` once far enough to refresh on release. */
  pullDown(armed: boolean): void {
    if (this.busy) return;
    this.setHeader(armed ? 'armed' : 'pulling');
  }

  /** The user pulls up at the end; `armed` once far enough to load on release. */
  pullUp(armed: boolean): void {
    if (this.busy || this.footerPhase === 'noMore') return;
    if (armed) this.setFooter('armed');
    else if (this.footerPhase === 'armed') this.setFooter('idle');
  }

  /** The pull-down was released: true when a refresh starts. */
  releaseDown(): boolean {
    if (this.headerPhase === 'armed') {
      this.setHeader('refreshing');
      return true;
    }
    if (this.headerPhase === 'pulling') this.setHeader('idle');
    return false;
  }

  /** The pull-up was released: true when a load-more starts. */
  releaseUp(): boolean {
    if (this.footerPhase === 'armed') {
      this.setFooter('loading');
      return true;
    }
    return false;
  }

  /** Stops the pending header timer (the screen went away). */
  dispose(): void {
    if (this.doneTimer !== undefined) clearTimeout(this.doneTimer);
    this.doneTimer = undefined;
    this.listeners.clear();
  }

  private settleHeader(phase: 'completed' | 'failed'): void {
    this.setHeader(phase);
    if (this.doneTimer !== undefined) clearTimeout(this.doneTimer);
    this.doneTimer = setTimeout(() => {
      this.doneTimer = undefined;
      this.setHeader('idle');
    }, REFRESH_DONE_MS);
  }

  private setHeader(phase: RefreshHeaderPhase): void {
    if (this.headerPhase === phase) return;
    this.headerPhase = phase;
    this.notify();
  }

  private setFooter(phase: LoadFooterPhase): void {
    if (this.footerPhase === phase) return;
    this.footerPhase = phase;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
