/*
 * Checks that whenQuiet holds a task back until the given time has passed without a pointerdown on
 * the window, runs it once, and returns a function that cancels it. Fake timers stand in for the
 * real clock, so seconds of waiting pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenQuiet } from '../../src/app/modules/home/views/when_idle';

const press = (): boolean => window.dispatchEvent(new Event('pointerdown'));

describe('whenQuiet', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'requestIdleCallback'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('runs the task once, after the quiet time; each tap before it restarts the wait', async () => {
    const task = vi.fn();
    whenQuiet(task, 1000);
    await vi.advanceTimersByTimeAsync(900);
    press();
    await vi.advanceTimersByTimeAsync(900);
    // 1800 ms have passed since the call, but only 900 since the tap, so the 1000 ms wait is not
    // over.
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(task).toHaveBeenCalledTimes(1);
    // taps after it ran start nothing again
    press();
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('drops the task when stopped before it ran', async () => {
    const task = vi.fn();
    const stop = whenQuiet(task, 1000);
    await vi.advanceTimersByTimeAsync(500);
    stop();
    press();
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).not.toHaveBeenCalled();
  });
});
