/*
 * Checks the state behind a list that is pulled down to refresh and pulled up to load more. A pull
 * sets the header or footer, a release reports whether work starts, and the caller later reports
 * how it ended. Header and footer are separate, but work on one side blocks the other. Fake timers
 * drive the delay after which a finished header returns to idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_DONE_MS, RefreshListState } from '../../src/app/widgets/refresh_list_state';

describe('RefreshListState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes only from an armed pull, then shows completion for 600 ms', () => {
    const state = new RefreshListState();
    // The argument says whether the pull is armed; releasing an unarmed one returns false and puts
    // the header back to idle.
    state.pullDown(false);
    expect(state.header).toBe('pulling');
    expect(state.releaseDown()).toBe(false);
    expect(state.header).toBe('idle');

    state.pullDown(true);
    expect(state.releaseDown()).toBe(true);
    expect(state.header).toBe('refreshing');
    expect(state.footer).toBe('idle');
    state.refreshCompleted();
    expect(state.header).toBe('completed');
    // One millisecond short of the delay the header must still show completion; the next one ends
    // it.
    vi.advanceTimersByTime(REFRESH_DONE_MS - 1);
    expect(state.header).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(state.header).toBe('idle');
  });

  it('loads more only from an armed pull-up and settles by the caller report', () => {
    // `as const` keeps the method names as literal types, so `state[report]()` below type-checks.
    const cases = [
      ['loadComplete', 'idle'],
      ['loadFailed', 'failed'],
      ['loadNoData', 'noMore'],
    ] as const;
    for (const [report, footer] of cases) {
      const state = new RefreshListState();
      state.pullUp(false);
      expect(state.releaseUp()).toBe(false);
      state.pullUp(true);
      expect(state.footer).toBe('armed');
      expect(state.releaseUp()).toBe(true);
      expect(state.footer).toBe('loading');
      expect(state.header).toBe('idle');
      state[report]();
      expect(state.footer, report).toBe(footer);
    }
  });

  it('starts nothing while busy or after no more data', () => {
    const state = new RefreshListState();
    state.pullUp(true);
    state.releaseUp();
    // The load started by the release above is still running, so this pull is ignored and the
    // header stays idle.
    state.pullDown(true);
    expect(state.header).toBe('idle');
    expect(state.releaseDown()).toBe(false);
    state.loadNoData();
    // Once there is no more data, the footer ignores pulls until resetNoData is called.
    state.pullUp(true);
    expect(state.footer).toBe('noMore');
    expect(state.releaseUp()).toBe(false);
    state.resetNoData();
    state.pullUp(true);
    expect(state.footer).toBe('armed');
  });

  it('after a failed refresh, starts nothing until the failure header is gone', () => {
    const state = new RefreshListState();
    state.pullDown(true);
    state.releaseDown();
    state.refreshFailed();
    // The time the failure is shown counts as busy, though the refresh itself is over.
    expect(state.busy).toBe(true);
    state.pullDown(true);
    expect(state.header).toBe('failed');
    expect(state.releaseDown()).toBe(false);
    state.pullUp(true);
    expect(state.footer).toBe('idle');
    expect(state.releaseUp()).toBe(false);

    vi.advanceTimersByTime(REFRESH_DONE_MS);
    expect(state.busy).toBe(false);
    state.pullDown(true);
    expect(state.releaseDown()).toBe(true);
  });

  it('a failed load-more does not hold the list: pulling up tries again', () => {
    const state = new RefreshListState();
    state.pullUp(true);
    state.releaseUp();
    state.loadFailed();
    expect(state.busy).toBe(false);
    state.pullUp(true);
    expect(state.releaseUp()).toBe(true);
    expect(state.footer).toBe('loading');
  });

  it('ignores reports for a phase that is not running and tells listeners of each change', () => {
    const state = new RefreshListState();
    const listener = vi.fn();
    const stop = state.subscribe(listener);
    state.refreshCompleted();
    state.loadComplete();
    expect(listener).not.toHaveBeenCalled();
    expect(state.header).toBe('idle');
    state.pullDown(true);
    state.releaseDown();
    state.refreshFailed();
    expect(state.header).toBe('failed');
    // One call for each change: the armed pull, the start of the refresh and its failure.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(REFRESH_DONE_MS);
    // The header still returns to idle after unsubscribing; only the listener is no longer told.
    expect(state.header).toBe('idle');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('drops the pending completion timer when disposed', () => {
    const state = new RefreshListState();
    state.pullDown(true);
    state.releaseDown();
    state.refreshCompleted();
    state.dispose();
    vi.advanceTimersByTime(REFRESH_DONE_MS);
    // With its timer dropped, nothing moves the header on from completed.
    expect(state.header).toBe('completed');
  });
});
