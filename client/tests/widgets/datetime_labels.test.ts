import { describe, expect, it } from 'vitest';
import { indonesianLabel, keepLabelsIndonesian } from '../../src/app/widgets/datetime_labels';

describe("the calendar's labels", () => {
  // In a label starting with "Today, " just that word changes and the date stays as it is; the
  // last two rows hold nothing to translate and come back unchanged.
  it.each([
    ['Previous month', 'Bulan sebelumnya'],
    ['Next month', 'Bulan berikutnya'],
    ['Show year picker', 'Tampilkan pilihan bulan dan tahun'],
    ['Hide year picker', 'Sembunyikan pilihan bulan dan tahun'],
    ['Select an hour', 'Pilih jam'],
    ['Select a minute', 'Pilih menit'],
    ['Today, Senin, 21 Desember', 'Hari ini, Senin, 21 Desember'],
    ['Senin, 21 Desember', 'Senin, 21 Desember'],
    ['Pilih tanggal', 'Pilih tanggal'],
  ])('%s reads %s', (english, indonesian) => {
    expect(indonesianLabel(english)).toBe(indonesian);
  });

  it('are renamed in the shadow trees, also when drawn again, until stopped', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<div aria-label="Previous month"></div><span class="button"></span>';
    // A query or mutation observer on the outer root does not see into this one, so it has to be
    // reached separately.
    const inner = root.querySelector('.button')!.attachShadow({ mode: 'open' });
    inner.innerHTML = '<button aria-label="Next month"></button>';

    const stop = keepLabelsIndonesian(host);
    expect(root.querySelector('div')?.getAttribute('aria-label')).toBe('Bulan sebelumnya');
    expect(inner.querySelector('button')?.getAttribute('aria-label')).toBe('Bulan berikutnya');

    // the calendar turns its toggle and draws a new month
    root.querySelector('div')?.setAttribute('aria-label', 'Show year picker');
    const day = document.createElement('button');
    day.setAttribute('aria-label', 'Today, Senin, 21 Desember');
    root.appendChild(day);
    // A timer turn lets pending mutation callbacks run before the labels are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root.querySelector('div')?.getAttribute('aria-label')).toBe('Tampilkan pilihan bulan dan tahun');
    expect(day.getAttribute('aria-label')).toBe('Hari ini, Senin, 21 Desember');

    stop();
    inner.querySelector('button')?.setAttribute('aria-label', 'Next month');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inner.querySelector('button')?.getAttribute('aria-label')).toBe('Next month');
    host.remove();
  });

  it('name the month toggle after the month it shows, and mark the chosen day as pressed', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML =
      '<button part="month-year-button" aria-label="Show year picker"><span>Januari 2027</span></button>' +
      '<button class="calendar-day calendar-day-active" aria-selected="true">1</button>' +
      '<button class="calendar-day" aria-selected="false">2</button>';
    const [toggle, first, second] = Array.from(root.querySelectorAll('button'));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    const stop = keepLabelsIndonesian(host);
    await settle();
    expect(toggle?.getAttribute('aria-label')).toBe('Januari 2027, Tampilkan pilihan bulan dan tahun');
    expect(
      [first, second].map((day) => [day?.getAttribute('aria-pressed'), day?.hasAttribute('aria-selected')]),
    ).toEqual([
      ['true', false],
      ['false', false],
    ]);

    // the next month is drawn, the picker opens, another day is chosen
    toggle!.querySelector('span')!.textContent = 'Februari 2027';
    await settle();
    expect(toggle?.getAttribute('aria-label')).toBe('Februari 2027, Tampilkan pilihan bulan dan tahun');
    toggle?.setAttribute('aria-label', 'Hide year picker');
    first?.classList.remove('calendar-day-active');
    second?.classList.add('calendar-day-active');
    second?.setAttribute('aria-selected', 'true');
    await settle();
    await settle();
    expect(toggle?.getAttribute('aria-label')).toBe('Februari 2027, Sembunyikan pilihan bulan dan tahun');
    expect([first, second].map((day) => day?.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(second?.hasAttribute('aria-selected')).toBe(false);
    stop();
    host.remove();
  });
});
