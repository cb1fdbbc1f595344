/**
 * What a hazard report card draws, read once per entry: a card that scrolls
 * away and comes back (or a recycled card given an entry seen before) costs a
 * lookup instead of a parse, a record read and a date format.
 */
import { tryRead } from '../../../core/record';
import { convertDate, setLogoCompany } from '../../../services/formatting';
import { buildAddress } from '../../../services/addresses';
import { HazardReport } from './hazard_report_model';

export interface HazardCardView {
  /** The report read from the entry; undefined for an entry that cannot be read. */
  readonly report: HazardReport | undefined;
  readonly title: string;
  readonly date: string;
  readonly description: string;
  /** The photo's address, when the report has one. */
  readonly photo: string | undefined;
  /** The company's logo, an address from the site's root. */
  readonly logo: string;
  readonly progress: string | undefined;
  readonly category: string | undefined;
  readonly risk: string | undefined;
}

/** An entry read by the list worker is its raw JSON text. */
function parsedEntry(entry: unknown): unknown {
  if (typeof entry !== 'string') return entry;
  try {
    return JSON.parse(entry) as unknown;
  } catch {
    return undefined;
  }
}

function readView(entry: unknown, assetBaseUrl: string): HazardCardView {
  const report = tryRead(HazardReport, parsedEntry(entry));
  const when = report?.datetime;
  return {
    report,
    title: report?.title ?? '-',
    date: when ? convertDate(when.toIsoText()) : '-',
    description: report?.description ?? '-',
    photo: report?.images ? buildAddress(assetBaseUrl, 'images/hazard-report', [report.images]) : undefined,
    logo: '/' + setLogoCompany(report?.company?.init),
    progress: report?.progress?.text,
    category: report?.category?.init,
    risk: report?.riskvalue?.text,
  };
}

/** A few screens' worth of cards and more: a fling back finds its cards here. */
const KEPT_VIEWS = 500;
const views = new Map<unknown, HazardCardView>();
let viewsBase: string | undefined;

/**
 * The card view of `entry` (its raw JSON text or its object). Views are
 * derived from the entry alone, so equal texts share one; an object entry is
 * keyed by identity and must not be changed after it is drawn.
 */
export function hazardCardView(entry: unknown, assetBaseUrl: string): HazardCardView {
  if (viewsBase !== assetBaseUrl) {
    views.clear();
    viewsBase = assetBaseUrl;
  }
  const known = views.get(entry);
  if (known) {
    // most recently used last, so the oldest goes first
    views.delete(entry);
    views.set(entry, known);
    return known;
  }
  const view = readView(entry, assetBaseUrl);
  views.set(entry, view);
  if (views.size > KEPT_VIEWS) views.delete(views.keys().next().value);
  return view;
}
