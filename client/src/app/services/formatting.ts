/** Dates in Indonesian, label colours, medals, company logos and masking. */
import { DateTimeValue, parseIsoDateTime } from '../core/date_time';
import { statusColors } from '../styles/custom_colors';

export const shortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
];
export const longMonths = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
/** 1 = Monday … 7 = Sunday */
const weekdays = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

const month = (names: string[], value: DateTimeValue): string => names[value.month - 1] ?? '';

function today(): DateTimeValue {
  return DateTimeValue.fromDate(new Date());
}

function fallback(): string {
  const now = today();
  return `${now.day} / ${now.month} / ${now.year}`;
}

/** "5 Agu 2024"; an unreadable text gives today as "5 / 8 / 2024". */
export function convertDate(text: string): string {
  const value = parseIsoDateTime(text);
  return value ? `${value.day} ${month(shortMonths, value)} ${value.year}` : fallback();
}

/** "5 Agustus 2024"; the same fallback. */
export function convertDateLong(text: string): string {
  const value = parseIsoDateTime(text);
  return value ? `${value.day} ${month(longMonths, value)} ${value.year}` : fallback();
}

function withDay(value: DateTimeValue): string {
  return `${weekdays[value.weekday - 1] ?? ''}, ${value.day} ${month(longMonths, value)} ${value.year}`;
}

/** "Senin, 5 Agustus 2024"; an unreadable text gives today in the same form. */
export function convertDateWithDay(text: string): string {
  return withDay(parseIsoDateTime(text) ?? today());
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "dd/MM/yyyy" */
export function getDate(date: DateTimeValue): string {
  return `${pad2(date.day)}/${pad2(date.month)}/${String(date.year).padStart(4, '0')}`;
}

/** "HH:mm", 24-hour */
export function getTime(date: DateTimeValue): string {
  return `${pad2(date.hour)}:${pad2(date.minute)}`;
}

// fixed by the protocol: see docs/names.md
const colorByText = new Map<string, string>([
  ...['low', 'closed', 'close', 'accepted'].map((t) => [t, statusColors.green] as const),
  ...['open', 'follow up', 'medium'].map((t) => [t, statusColors.yellow] as const),
  ['high', statusColors.orange],
  ...['critical', 'rejected', 'hazard report'].map((t) => [t, statusColors.red] as const),
  ...['tta', 'submited', 'inspeksi', 'on progress'].map((t) => [t, statusColors.blue] as const),
  ['kta', statusColors.purple],
]);

// named in the app's own words on purpose: see docs/names.md
/** The colour of a status, risk or category label. */
export function setColorResiko(text: string): string {
  return colorByText.get(text.toLowerCase()) ?? statusColors.fallback;
}

const APP_LOGO = 'assets/images/tolva.png';

/** The medal of a leaderboard rank. */
export function setIconLeaderBoard(rank: number): string {
  const medals = ['assets/images/one.png', 'assets/images/two.png', 'assets/images/three.png'];
  return medals[rank - 1] ?? APP_LOGO;
}

/** The operator's and its contractors' codes, first match wins. */
const companyLogos: readonly (readonly [string, string])[] = [
  ['ORB', 'logo_orb.png'],
  ['PT. ORB', 'logo_orb.png'],
  ['BMS', 'logo_bms.png'],
  ['PT. BMS', 'logo_bms.png'],
  ['KPN', 'logo_kpn.png'],
  ['PT. KPN', 'logo_kpn.png'],
  ['GTA', 'logo_gta.png'],
  ['MRT', 'logo_mrt.png'],
  ['BTR', 'logo_btr.png'],
  ['SKJ', 'logo_skj.png'],
  ['PMA', 'logo_pma.png'],
  ['RSD', 'logo_rsd.png'],
  ['TKM', 'logo_tkm.png'],
  ['HJS', 'logo_hjs.png'],
  ['LMN', 'logo_lmn.png'],
  ['DWK', 'logo_dwk.png'],
  ['AKP', 'logo_akp.png'],
  ['SPT', 'logo_spt.png'],
  ['NRC', 'logo_nrc.png'],
  ['BKT', 'logo_bkt.png'],
  ['JMS', 'logo_jms.png'],
  ['PRK', 'logo_prk.png'],
  ['TBS', 'logo_tbs.png'],
  ['WLS', 'logo_wls.png'],
];

/** Every address `setLogoCompany` can give, each once. */
export function companyLogoPaths(): readonly string[] {
  return [...new Set([...companyLogos.map(([, file]) => `assets/images/${file}`), APP_LOGO])];
}

/** The logo of a company code (exact, case-sensitive); the app logo otherwise. */
export function setLogoCompany(code: string | undefined | null): string {
  const row = companyLogos.find(([known]) => known === code);
  return row ? `assets/images/${row[1]}` : APP_LOGO;
}

/** Masks the middle of an identity or licence number. */
export function convertSecretString(text: string): string {
  const chars = [...text];
  const n = chars.length;
  if (n >= 8) return chars.slice(0, 4).join('') + '*'.repeat(n - 8) + chars.slice(n - 4).join('');
  if (n >= 4) return chars.slice(0, 4).join('') + chars.slice(n - 4).join('');
  // too short to show any part of it
  return '*'.repeat(n);
}
