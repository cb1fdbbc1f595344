/*
 * Checks a localisation object that puts off creating the real one. Until it is started it keeps
 * the elements it is asked to translate; starting creates the real object through the factory and
 * passes them on, and later calls go straight through. Asking for a message starts it too, while
 * destroying it first means the factory is never called.
 */
import { describe, expect, it } from 'vitest';
import { LaterLabels, type ViewerLabels } from '../../src/app/widgets/pdf/later_labels';

/** A stand-in for the library's localisation that records what it is asked. */
function recorder() {
  const calls: string[] = [];
  const name = (element: HTMLElement) => element.id;
  const real: ViewerLabels = {
    getLanguage: () => 'en-us',
    getDirection: () => 'ltr',
    get: async (ids) => `message ${String(ids)}`,
    // `void` drops the new length that push returns, so the function resolves to nothing, as its
    // type asks.
    translate: async (element) => void calls.push(`translate ${name(element)}`),
    translateOnce: async (element) => void calls.push(`once ${name(element)}`),
    destroy: async () => void calls.push('destroy'),
    pause: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
  };
  // Counts the factory's calls, which shows both that creation is put off and that it happens
  // once.
  let created = 0;
  const labels = new LaterLabels(() => {
    created++;
    return real;
  });
  return { labels, calls, created: () => created };
}

const element = (id: string): HTMLElement => Object.assign(document.createElement('div'), { id });

describe('LaterLabels', () => {
  it('holds what it is handed until started, then hands it all over, and forwards from then on', async () => {
    const { labels, calls, created } = recorder();
    await labels.translate(element('viewer'));
    await labels.translateOnce(element('toolbar'));
    labels.pause();
    labels.resume();
    expect(created()).toBe(0);
    expect(calls).toEqual([]);

    labels.start();
    expect(created()).toBe(1);
    // The held elements arrive in the order they were handed in; the pause and resume made before
    // the start cancel out and leave no trace.
    expect(calls).toEqual(['translate viewer', 'once toolbar']);

    await labels.translate(element('later'));
    labels.pause();
    labels.resume();
    // A second start must neither create another object nor hand the first two elements over
    // again.
    labels.start();
    expect(created()).toBe(1);
    expect(calls.slice(2)).toEqual(['translate later', 'pause', 'resume']);
  });

  it('translates an element kept translated once only, even when also asked to translate it once', async () => {
    const { labels, calls } = recorder();
    const viewer = element('viewer');
    await labels.translate(viewer);
    await labels.translateOnce(viewer);
    labels.start();
    expect(calls).toEqual(['translate viewer']);
  });

  it('starts at once for a message asked by name', async () => {
    const { labels, created } = recorder();
    // A caller waiting for a text cannot be put off as an element can, so this creates the real
    // object without start().
    await expect(labels.get('pdfjs-page-landmark')).resolves.toBe('message pdfjs-page-landmark');
    expect(labels.getLanguage()).toBe('en-us');
    expect(created()).toBe(1);
  });

  it('never starts once destroyed: a viewer closed before page 1 costs nothing', async () => {
    const { labels, calls, created } = recorder();
    await labels.translate(element('viewer'));
    await labels.destroy();
    labels.start();
    await labels.translate(element('after'));
    expect(created()).toBe(0);
    expect(calls).toEqual([]);
  });

  it('destroys the started localisation with itself', async () => {
    const { labels, calls } = recorder();
    labels.start();
    await labels.destroy();
    expect(calls).toEqual(['destroy']);
  });
});
