/**
 * Indonesian names for the controls of Ionic's calendar. Ionic writes its
 * screen-reader labels in English and offers no option for them, so they are
 * renamed in the calendar's shadow tree, and again whenever it renders them
 * anew (a month turned, the year picker opened). Two of its marks are put
 * right there too: the month toggle's name begins with the month it shows
 * (a name must hold the visible text), and the chosen day, a button, says so
 * with `aria-pressed` (a button cannot carry `aria-selected`).
 */
import { onBeforeUnmount, watch } from 'vue';

const DATETIME_LABELS: Readonly<Record<string, string>> = {
  'Previous month': 'Bulan sebelumnya',
  'Next month': 'Bulan berikutnya',
  'Show year picker': 'Tampilkan pilihan bulan dan tahun',
  'Hide year picker': 'Sembunyikan pilihan bulan dan tahun',
  'Select a month': 'Pilih bulan',
  'Select a year': 'Pilih tahun',
  'Select a day': 'Pilih tanggal',
  'Select a date': 'Pilih tanggal',
  'Select an hour': 'Pilih jam',
  'Select a minute': 'Pilih menit',
  'Select a day period': 'Pilih pagi atau sore',
};

/** Ionic's button that opens the month and year picker, and the buttons of the days. */
const MONTH_TOGGLE = '[part~="month-year-button"]';
const DAY = 'button.calendar-day';

const TODAY = 'Today, ';
const TODAY_ID = 'Hari ini, ';

/** The Indonesian for one of the calendar's labels; other texts stay as they are. */
export function indonesianLabel(label: string): string {
  if (label.startsWith(TODAY)) return TODAY_ID + label.slice(TODAY.length);
  return DATETIME_LABELS[label] ?? label;
}

/**
 * Keeps the labels of the calendar `host` Indonesian, down into the shadow
 * trees of its parts (a button carries its label on its own inner button);
 * the returned function stops.
 */
export function keepLabelsIndonesian(host: Element): () => void {
  const watched = new WeakSet<ShadowRoot>();
  // only what changed is looked at again: the calendar changes classes and texts often while it moves
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) fix(record.target);
        continue;
      }
      for (const node of Array.from(record.addedNodes)) if (node instanceof Element) fixTree(node);
      // a new month's text in the toggle
      const parent = record.target instanceof Element ? record.target : record.target.parentElement;
      const toggle = parent?.closest(MONTH_TOGGLE);
      if (toggle) nameAfterMonth(toggle);
    }
  });
  function observeRoot(root: ShadowRoot): void {
    if (watched.has(root)) return;
    watched.add(root);
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
    fixTree(root);
  }
  function fixTree(root: Element | ShadowRoot): void {
    if (root instanceof Element) fix(root);
    for (const element of Array.from(root.querySelectorAll('*'))) fix(element);
  }
  function fix(element: Element): void {
    const label = element.getAttribute('aria-label');
    if (label !== null) {
      const renamed = indonesianLabel(label);
      if (renamed !== label) element.setAttribute('aria-label', renamed);
    }
    if (element.matches(MONTH_TOGGLE)) nameAfterMonth(element);
    if (element.matches(DAY)) markChosenDay(element);
    if (element.shadowRoot) observeRoot(element.shadowRoot);
  }
  /** The toggle's Indonesian label, kept apart from the month it is prefixed with. */
  const toggleLabels = new WeakMap<Element, string>();
  function nameAfterMonth(toggle: Element): void {
    const label = toggle.getAttribute('aria-label') ?? '';
    const month = (toggle.textContent ?? '').trim();
    const known = toggleLabels.get(toggle);
    // a label Ionic wrote anew (the picker opened or closed) replaces the one kept
    const base = known !== undefined && label === `${month}, ${known}` ? known : label.replace(/^.*, /, '');
    toggleLabels.set(toggle, base);
    const wanted = month ? `${month}, ${base}` : base;
    if (label !== wanted) toggle.setAttribute('aria-label', wanted);
  }
  function markChosenDay(day: Element): void {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const pressed = String(day.classList.contains('calendar-day-active'));
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
  if (host.shadowRoot) observeRoot(host.shadowRoot);
  return () => observer.disconnect();
}

/** For a view: keeps the labels of the calendar the getter gives Indonesian while it is there. */
export function useIndonesianLabels(calendar: () => Element | undefined): void {
  let stop: () => void = () => {};
  watch(
    calendar,
    (host) => {
      stop();
      stop = host ? keepLabelsIndonesian(host) : () => {};
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => stop());
}
