/**
 * Indonesian names for the controls of Ionic's calendar. Ionic writes its
 * screen-reader labels in English and offers no option for them, so they are
 * renamed in the calendar's shadow tree, and again whenever it renders them
 * anew (a month turned, the year picker opened).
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
  const observer = new MutationObserver((records) => {
    const roots = new Set(records.map((record) => record.target.getRootNode()));
    for (const root of roots) if (root instanceof ShadowRoot) rename(root);
  });
  function rename(root: ShadowRoot): void {
    if (!watched.has(root)) {
      watched.add(root);
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    }
    for (const element of Array.from(root.querySelectorAll('*'))) {
      const label = element.getAttribute('aria-label');
      if (label !== null) {
        const renamed = indonesianLabel(label);
        if (renamed !== label) element.setAttribute('aria-label', renamed);
      }
      if (element.shadowRoot) rename(element.shadowRoot);
    }
  }
  if (host.shadowRoot) rename(host.shadowRoot);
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
