/**
 * The light shell: on a start straight on the home screen (a reload in a browser) with a login and
 * the banners' stored copy, this small script draws the home screen's title bar, its banners from
 * that copy and its bottom bar, as the app will draw them, before the app's own code has arrived.
 * Vue, the router and Ionic take a few hundred milliseconds on a slow phone before the home screen
 * is mounted; until then the shell holds the same pixels, and the app replaces it in place
 * (`widgets/light_shell_handover.ts`) once its own banners are on screen.
 *
 * The build writes it into the page itself (`lightShell` in vite.config.ts), so it runs as the
 * page is parsed, before any file has arrived, ahead of the app's module. It shares with the app
 * only modules without code of the framework: route names, store keys, the width classes, the
 * slider's layout, the picture cache's name. It draws nothing on any other start, so a start on
 * the splash (the device's) or on another screen is as it was. Its styles are
 * `app/styles/light_shell.css`, written into the page beside it.
 */
import { home, menu, pieChart } from 'ionicons/icons';
import { serverOrigin } from './app/core/config';
import { HOME_TAB, HOME_TAB_TITLES, ROUTES } from './app/core/route_names';
import { ACCOUNT_KEYS, BANNER_KEY, BROWSER_PREFIX } from './app/core/store_keys';
import { bannerCopies, previewCentre } from './app/modules/home/views/banner_layout';
import { serverAddress } from './app/services/addresses';
import { LIGHT_SHELL_ID, offerLightShellPictures } from './app/widgets/light_shell_handover';
import { PICTURE_CACHE } from './app/widgets/picture_fetch';
import { widthClassOf } from './app/widgets/width_classes';

/** What the shell draws: the banners' addresses, in the slider's order. */
export interface ShellPlan {
  banners: string[];
}

/** What the plan is made of: the page's address and history state, and its stored values. */
export interface ShellStart {
  path: string;
  /** The history state's argument for the screen (the home screen's tab). */
  argument: unknown;
  stored: (key: string) => string | null;
  /** The server's origin, against which the banners' addresses are read (`core/config.ts`). */
  origin: string;
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * What to draw for this start, or undefined to draw nothing: only on the home screen's first tab,
 * with a stored login that carries a token (without one the app opens the login screen) and a
 * stored copy of at least one banner with a picture address.
 */
export function shellPlan(start: ShellStart): ShellPlan | undefined {
  if (start.path !== ROUTES.home) return undefined;
  if (start.argument !== undefined && start.argument !== null && start.argument !== HOME_TAB.main) {
    return undefined;
  }
  const token = field(parsed(start.stored(BROWSER_PREFIX + ACCOUNT_KEYS.login)), 'token');
  if (typeof token !== 'string' || token === '') return undefined;
  const copy = parsed(start.stored(BROWSER_PREFIX + BANNER_KEY));
  if (!Array.isArray(copy) || copy.length === 0) return undefined;
  const banners: string[] = [];
  for (const banner of copy) {
    const url = field(banner, 'url');
    // a banner without a picture shows the app's placeholder: the app draws that one itself
    if (typeof url !== 'string' || url.trim() === '') return undefined;
    banners.push(serverAddress(url, start.origin));
  }
  return { banners };
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
}

/** Ionic's style sheet for its icons' classes, as SVG attributes. */
const ICON_CLASSES: Record<string, [string, string][]> = {
  ionicon: [
    ['fill', 'currentColor'],
    ['stroke', 'currentColor'],
  ],
  'ionicon-fill-none': [['fill', 'none']],
  'ionicon-stroke-width': [['stroke-width', '32']],
};

const SVG = 'http://www.w3.org/2000/svg';

/** The attributes of one SVG tag's text, with Ionic's classes written out. */
function attributes(tag: string): [string, string][] {
  const found: [string, string][] = [];
  for (const [, name, value] of tag.matchAll(/([\w:-]+)='([^']*)'/g)) {
    if (name === 'class') for (const known of value!.split(' ')) found.push(...(ICON_CLASSES[known] ?? []));
    else if (name !== 'xmlns') found.push([name!, value!]);
  }
  return found;
}

/**
 * An icon of the bottom bar, drawn from Ionic's SVG text as Ionic draws it, as elements made one
 * by one: parsing it as a document (or as a picture) costs a slow phone far more. Ionic's icons
 * are an <svg> of <path>s and <circle>s, styled by class names from Ionic's own style sheet.
 */
export function iconElement(source: string): SVGSVGElement {
  // Ionic's icons are written out as they stand ("data:image/svg+xml;utf8,<svg …")
  const text = source.slice(source.indexOf(',') + 1);
  const drawing = document.createElementNS(SVG, 'svg');
  const [root, ...shapes] = text.match(/<[a-z]+\s[^>]*>/g) ?? [];
  for (const [name, value] of attributes(root ?? '')) drawing.setAttribute(name, value);
  for (const shape of shapes) {
    const made = document.createElementNS(SVG, /^<([a-z]+)/.exec(shape)![1]!);
    for (const [name, value] of attributes(shape)) made.setAttribute(name, value);
    drawing.append(made);
  }
  drawing.setAttribute('aria-hidden', 'true');
  return drawing;
}

function icon(source: string): Node {
  return element('span', 'light-shell-icon', iconElement(source));
}

/** The app's kept copy of a picture (`widgets/picture_fetch.ts`), for one the network does not give. */
async function keptPicture(url: string): Promise<string | undefined> {
  if (typeof caches === 'undefined') return undefined;
  const kept = await (await caches.open(PICTURE_CACHE)).match(url);
  return kept ? URL.createObjectURL(await kept.blob()) : undefined;
}

/**
 * Asks for each picture at once, as a plain picture from the network (the page's picture elements
 * with the same address then share it, the app's ones too, without asking again), or, without a
 * network, from the app's kept copy. Gives, by address, what shows it once it is in: the address
 * itself, a local address of the kept copy, or undefined.
 */
function askForPictures(urls: readonly string[]): Map<string, Promise<string | undefined>> {
  return new Map(
    [...new Set(urls)].map((url) => {
      const probe = new Image();
      const shown = new Promise<string | undefined>((resolve) => {
        probe.addEventListener('load', () => resolve(url), { once: true });
        probe.addEventListener(
          'error',
          () =>
            void keptPicture(url).then(resolve, () => {
              resolve(undefined);
            }),
          { once: true },
        );
      });
      probe.src = url;
      return [url, shown];
    }),
  );
}

/** One banner's picture, marked shown once decoded (as the app's pictures are), failed without one. */
function picture(url: string, shown: Promise<string | undefined> | undefined): HTMLElement {
  const frame = element('div', 'light-shell-picture');
  frame.dataset.state = 'loading';
  const drawn = new Image();
  drawn.alt = '';
  drawn.dataset.url = url;
  // the moment it is painted is observable (Element Timing): the benches read it
  drawn.setAttribute('elementtiming', 'banner');
  const settle = (state: 'shown' | 'failed') => (frame.dataset.state = state);
  drawn.addEventListener('load', () => {
    void drawn.decode().then(
      () => settle('shown'),
      () => settle('shown'),
    );
  });
  // no network: the kept copy, else nothing (the app shows its placeholder)
  drawn.addEventListener(
    'error',
    () =>
      void (shown ?? Promise.resolve(undefined)).then((address) =>
        address && address !== url ? (drawn.src = address) : settle('failed'),
      ),
    { once: true },
  );
  drawn.src = url;
  frame.append(drawn);
  return frame;
}

/**
 * Slides on each side of the centre one that can be in view: on the widest home screen (1 100
 * wide, 320 a slide) a little over one. Those further out are never seen before the app takes
 * over: they are drawn empty.
 */
const SLIDES_IN_VIEW = 2;

/** The shell's elements for `plan` in a window `width` wide. */
export function drawShell(
  plan: ShellPlan,
  width: number,
  pictures: ReadonlyMap<string, Promise<string | undefined>> = new Map(),
): HTMLElement {
  const count = plan.banners.length;
  const centre = previewCentre(count, 0);
  const slides: HTMLElement[] = [];
  for (let copy = 0; copy < bannerCopies(count); copy++) {
    plan.banners.forEach((url, index) => {
      const inView = Math.abs(slides.length - centre) <= SLIDES_IN_VIEW;
      const frame = element('div', 'light-shell-frame', ...(inView ? [picture(url, pictures.get(url))] : []));
      const slide = element('div', 'light-shell-slide', frame);
      slide.dataset.index = String(index);
      if (slides.length === centre) slide.dataset.preview = 'centre';
      slides.push(slide);
    });
  }
  const slider = element('div', 'light-shell-slider', element('div', 'light-shell-wrapper', ...slides));
  slider.style.setProperty('--preview-centre', String(centre));

  const tabs = [
    [home, HOME_TAB_TITLES[HOME_TAB.main]],
    [pieChart, HOME_TAB_TITLES[HOME_TAB.statistics]],
    [menu, HOME_TAB_TITLES[HOME_TAB.account]],
  ].map(([source, title], index) => {
    const tab = element('span', 'light-shell-tab', icon(source!), element('span', 'light-shell-tab-title'));
    tab.lastElementChild!.textContent = title!;
    if (index === HOME_TAB.main) tab.classList.add('selected');
    return tab;
  });

  const title = element('span', 'light-shell-title');
  title.textContent = HOME_TAB_TITLES[HOME_TAB.main];
  const shell = element(
    'div',
    `width-${widthClassOf(width)}`,
    element('div', 'light-shell-bar', title),
    element(
      'div',
      'light-shell-content',
      element('div', 'light-shell-main', element('div', 'light-shell-area', slider)),
    ),
    element('div', 'light-shell-tabs', ...tabs),
  );
  shell.id = LIGHT_SHELL_ID;
  // a stand-in only: the app's screen, under it, is the one to read and to touch
  shell.setAttribute('aria-hidden', 'true');
  return shell;
}

async function start(): Promise<void> {
  let argument: unknown;
  try {
    argument = (window.history.state as { tolvaArgument?: unknown } | null)?.tolvaArgument;
  } catch {
    argument = undefined;
  }
  let plan: ShellPlan | undefined;
  try {
    plan = shellPlan({
      path: window.location.pathname,
      argument,
      stored: (key) => window.localStorage.getItem(key),
      origin: serverOrigin,
    });
  } catch {
    // no readable store (a private window, a blocked one): the app starts as ever
    return;
  }
  if (!plan) return;
  // asked for first: a picture's request goes out only once the script that set its address
  // has run to its end (here, its first wait), and making the rest of the shell takes a slow
  // phone a good part of a frame; the app's picture cache takes them over
  const pictures = askForPictures(plan.banners);
  offerLightShellPictures(pictures);
  await Promise.resolve();
  // it runs ahead of the page's body, usually
  const shell = drawShell(plan, window.innerWidth, pictures);
  if (document.body) document.body.prepend(shell);
  else document.documentElement.append(shell);
}

void start();
