/*
 * Checks that the stop function removes a plugin's listener exactly once, although the handle
 * arrives later through a promise, which may also reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { removableListener } from '../../src/app/platform/plugin_listener';

const handle = () => ({ remove: vi.fn(() => Promise.resolve()) });

describe('removableListener', () => {
  it.each([
    ['after the handle exists', false],
    ['before the handle exists', true],
  ])('removes the listener once when stopped %s', async (_when, early) => {
    const listener = handle();
    let add!: (value: typeof listener) => void;
    const stop = removableListener(new Promise((resolve) => (add = resolve)));
    if (early) stop();
    add(listener);
    // A zero timeout runs after the pending promise callbacks, so the handle has arrived before
    // the late stop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!early) stop();
    expect(listener.remove).toHaveBeenCalledTimes(1);
  });

  it('leaves nothing to remove when the plugin fails to load', async () => {
    // The rejection must be handled inside removableListener; left unhandled, it would fail the
    // run.
    const stop = removableListener(Promise.reject(new Error('no plugin')));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => stop()).not.toThrow();
  });
});
