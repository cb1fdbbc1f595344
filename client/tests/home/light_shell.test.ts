/*
 * Checks a light version of the home screen that is drawn from stored values and stands in until
 * the app's own screen is ready. First a plan is made from the path, the route argument and the
 * stored login and banners, or none if something does not fit. The plan is then drawn as plain
 * elements, with icons built from their source text. At the handover the drawing is removed once
 * the app shows its banners, shows something else or takes too long. The handover tests run on
 * faked time, so they move only when a test advances it.
 */
import { home, menu, pieChart } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawShell, iconElement, shellPlan, type ShellStart } from '../../src/light_shell';
import {
  handOverLightShell,
  LIGHT_SHELL_ID,
  shownByLightShell,
} from '../../src/app/widgets/light_shell_handover';

const ORIGIN = 'https://hse.orbenta.co.id';
const login = JSON.stringify({ token: 'abc', user: { id: 7 } });
/**
 * One address is a path and one is whole, so both ways of reading an address are covered.
 */
const banners = JSON.stringify([
  { id: 1, url: '/tolva/assets/images/banners/banner-1.png' },
  { id: 2, url: 'https://cdn.orbenta.co.id/b2.png' },
]);

function start(values: Record<string, string | null>, path = '/home', argument?: unknown): ShellStart {
  // A missing key reads as null, the way browser storage answers.
  return { path, argument, origin: ORIGIN, stored: (key) => values[key] ?? null };
}

/**
 * The changes are spread last, so they win over the good values; a key set to null counts as
 * missing.
 */
const stored = (changes: Record<string, string | null> = {}) => ({
  'tolva.dataUserLogin': login,
  'tolva.BannerTolva': banners,
  ...changes,
});

describe('shellPlan', () => {
  it('draws the stored banners, their addresses read against the server', () => {
    expect(shellPlan(start(stored()))).toEqual({
      banners: [`${ORIGIN}/tolva/assets/images/banners/banner-1.png`, 'https://cdn.orbenta.co.id/b2.png'],
    });
    // the home screen's first tab, however the start names it
    expect(shellPlan(start(stored(), '/home', 0))).toBeDefined();
    expect(shellPlan(start(stored(), '/home', null))).toBeDefined();
  });

  // Each row departs from a good start in a single point, so that point alone explains the missing
  // plan. One faulty entry is enough: a list with one good banner and one without an address gives
  // no plan at all.
  it.each<[string, ShellStart]>([
    ['another screen', start(stored(), '/list-hazard-report')],
    ['the splash', start(stored(), '/')],
    ['the statistics tab', start(stored(), '/home', 1)],
    ['the account tab', start(stored(), '/home', 2)],
    ['no login', start(stored({ 'tolva.dataUserLogin': null }))],
    ['a login without a token', start(stored({ 'tolva.dataUserLogin': '{"user":{}}' }))],
    ['an empty token', start(stored({ 'tolva.dataUserLogin': '{"token":""}' }))],
    ['a login that does not read', start(stored({ 'tolva.dataUserLogin': '{token' }))],
    ['no banner copy', start(stored({ 'tolva.BannerTolva': null }))],
    ['an empty copy', start(stored({ 'tolva.BannerTolva': '[]' }))],
    ['a copy that is no list', start(stored({ 'tolva.BannerTolva': '{"url":"/a.png"}' }))],
    ['a banner without a picture', start(stored({ 'tolva.BannerTolva': '[{"url":"/a.png"},{"id":2}]' }))],
    ['a blank address', start(stored({ 'tolva.BannerTolva': '[{"url":"  "}]' }))],
    ['a copy that does not read', start(stored({ 'tolva.BannerTolva': '[{' }))],
  ])('draws nothing on %s', (_label, given) => {
    expect(shellPlan(given)).toBeUndefined();
  });
});

describe('drawShell', () => {
  const urls = ['/b1.png', '/b2.png', '/b3.png'];

  // The width decides the class name only; the slides below are the same at all three widths.
  it.each<[number, string]>([
    [390, 'width-compact'],
    [700, 'width-medium'],
    [1280, 'width-expanded'],
  ])('at %i wide lays the slides out as the slider does (%s)', (width, widthClass) => {
    const shell = drawShell({ banners: urls }, width);
    expect(shell.id).toBe(LIGHT_SHELL_ID);
    expect(shell.className).toBe(widthClass);
    expect(shell.getAttribute('aria-hidden')).toBe('true');
    const slides = [...shell.querySelectorAll<HTMLElement>('.light-shell-slide')];
    // three banners repeated for the loop, the first one's second copy in the centre
    expect(slides.map((slide) => slide.dataset.index)).toEqual(['0', '1', '2', '0', '1', '2', '0', '1', '2']);
    expect(slides.findIndex((slide) => slide.dataset.preview === 'centre')).toBe(3);
    // pictures only where a slide can be in view: two on each side of the centre
    const drawn = slides.map((slide) => slide.querySelector('img')?.dataset.url);
    // With the centre at position 3, the slides 1 to 5 have an image. The others have no image
    // element, so nothing is loaded for them.
    expect(drawn).toEqual([
      undefined,
      '/b2.png',
      '/b3.png',
      '/b1.png',
      '/b2.png',
      '/b3.png',
      undefined,
      undefined,
      undefined,
    ]);
    expect(shell.querySelector('.light-shell-title')?.textContent).toBe('Beranda');
    expect([...shell.querySelectorAll('.light-shell-tab')].map((tab) => tab.textContent)).toEqual([
      'Beranda',
      'Statistik',
      'Lainya',
    ]);
    expect(shell.querySelector('.light-shell-tab.selected')?.textContent).toBe('Beranda');
  });

  it('shows each picture from the network, or without one the kept copy, or marks it failed', async () => {
    // Each address leads to a promise of a kept copy's address, or of undefined when nothing is
    // kept.
    const fetches = new Map<string, Promise<string | undefined>>([
      ['/b1.png', Promise.resolve('blob:kept-one')],
      ['/b2.png', Promise.resolve(undefined)],
    ]);
    const shell = drawShell({ banners: ['/b1.png', '/b2.png'] }, 390, fetches);
    const pictures = [...shell.querySelectorAll('img')];
    // The network address is set at first in both cases, even for the picture that has a kept
    // copy.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(pictures.map((img) => img.dataset.url));
    // no network
    for (const img of pictures) img.dispatchEvent(new Event('error'));
    // The kept copy comes from a promise, so the fallback happens after the event and has to be
    // awaited.
    await vi.waitFor(() => {
      for (const img of pictures) {
        if (img.dataset.url === '/b1.png') expect(img.getAttribute('src')).toBe('blob:kept-one');
        else expect(img.parentElement?.dataset.state).toBe('failed');
      }
    });
  });

  it('draws a single banner once, centred', () => {
    const shell = drawShell({ banners: ['/only.png'] }, 390);
    const slides = shell.querySelectorAll<HTMLElement>('.light-shell-slide');
    // One banner is not repeated for the loop: 1 slide and not 3.
    expect(slides).toHaveLength(1);
    expect(slides[0]?.dataset.preview).toBe('centre');
  });
});

describe('iconElement', () => {
  it.each<[string, string, number]>([
    ['home', home, 2],
    ['pieChart', pieChart, 2],
    ['menu', menu, 1],
  ])('draws %s with its shapes and the toolkit’s fill and stroke', (_name, source, shapes) => {
    const drawing = iconElement(source);
    expect(drawing.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(drawing.getAttribute('fill')).toBe('currentColor');
    expect(drawing.getAttribute('stroke')).toBe('currentColor');
    // The class in the icon's source must not be carried over to the drawn element.
    expect(drawing.getAttribute('class')).toBeNull();
    const paths = [...drawing.children];
    expect(paths).toHaveLength(shapes);
    // Path data has to begin with a move command and a number, which shows that real shapes were
    // read and not empty elements.
    for (const path of paths) expect(path.getAttribute('d')).toMatch(/^[Mm][\d.]/);
  });

  it('keeps a stroked icon unfilled, with its own stroke width', () => {
    // This icon is a single path drawn by its stroke. With the fill of the surrounding drawing it
    // would not look like lines, so the path needs its own 'none'.
    const line = iconElement(menu).firstElementChild!;
    expect(line.getAttribute('fill')).toBe('none');
    expect(line.getAttribute('stroke-width')).toBe('48px');
    expect(line.getAttribute('stroke-linecap')).toBe('round');
  });
});

describe('the handover to the app', () => {
  beforeEach(() => {
    // Only these clocks are faked, and together, so that timers, frames and measured time agree.
    // Promises still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    // The shell stays only while the path is the home screen's, so the path is set before each
    // test.
    window.history.replaceState(null, '', '/home');
    const urls = ['/b1.png', '/b2.png'];
    // the pictures' fetches under way; the test marks them shown
    const fetches = new Map(urls.map((url) => [url, new Promise<string | undefined>(() => {})]));
    const shell = drawShell({ banners: urls }, 390, fetches);
    for (const picture of shell.querySelectorAll<HTMLElement>('.light-shell-picture')) {
      picture.dataset.state = 'shown';
    }
    // The shell and the app's root are siblings, so filling the root with new content does not
    // touch the shell.
    document.body.append(shell);
    document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>');
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
    // Path, timers and page content are global and would otherwise reach the next test.
    window.history.replaceState(null, '', '/');
  });

  const shellThere = () => document.getElementById(LIGHT_SHELL_ID) !== null;
  const app = () => document.getElementById('app')!;
  /** The app's home screen, its banners in the given states. */
  const homeScreen = (...states: string[]) => {
    // Called without a state it builds the screen with no banners in it, which stands for another
    // tab.
    app().innerHTML = `<div class="main-view">${states
      .map(
        (state) => `<div class="banner-item"><div class="network-picture" data-state="${state}"></div></div>`,
      )
      .join('')}</div><nav class="bottom-bar"></nav>`;
  };

  it('tells which pictures the shell shows', () => {
    expect(shownByLightShell('/b1.png')).toBe(true);
    expect(shownByLightShell('/b3.png')).toBe(false);
    // every copy of a banner still loading: not shown
    for (const picture of document.querySelectorAll<HTMLElement>('.light-shell-picture')) {
      // A looped banner is drawn more than once, so each copy with this address is set back to
      // loading.
      if (picture.querySelector('img')?.dataset.url === '/b1.png') picture.dataset.state = 'loading';
    }
    expect(shownByLightShell('/b1.png')).toBe(false);
    expect(shownByLightShell('/b2.png')).toBe(true);
  });

  it('stays until the home screen shows its banners, then goes', async () => {
    handOverLightShell();
    // The app's root is still empty here, and time passing does not remove the shell on its own.
    await vi.advanceTimersByTimeAsync(100);
    expect(shellThere()).toBe(true);
    // the screen is there, a banner still loading
    homeScreen('shown', 'loading');
    await vi.advanceTimersByTimeAsync(100);
    expect(shellThere()).toBe(true);
    // A failed picture counts as finished. If it did not, one broken address would hold the shell
    // until the time limit.
    homeScreen('shown', 'failed');
    // 20 ms is a little more than one animation frame at 60 per second.
    await vi.advanceTimersByTimeAsync(20);
    expect(shellThere()).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the app leaves the home screen', () => window.history.replaceState(null, '', '/login')],
    ['a dialog opens', () => (app().innerHTML = '<div role="dialog"></div>')],
    ['the screen shows another tab', () => homeScreen()],
  ])('goes when %s', async (_label, change) => {
    // The handover starts with an empty root and gets 100 ms to watch it, so the removal below
    // follows from the change and not from the first look.
    handOverLightShell();
    await vi.advanceTimersByTimeAsync(100);
    change();
    await vi.advanceTimersByTimeAsync(20);
    expect(shellThere()).toBe(false);
  });

  it('goes after ten seconds whatever the app does', async () => {
    handOverLightShell();
    // This banner never finishes, so only the time limit can remove the shell.
    homeScreen('loading');
    // The two steps lie on either side of the limit: the shell is there at 9,900 ms and gone at
    // 10,100 ms.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(shellThere()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(shellThere()).toBe(false);
  });
});
