/**
 * The queue's view (status tab, filters, search, sorting, page) and its form
 * in the page's address, so that a view can be bookmarked and shared. Values
 * that the address cannot hold are dropped, never guessed.
 */
import type { LocationQuery, LocationQueryRaw } from 'vue-router';

export const PAGE_SIZES = [25, 50, 100] as const;
const DEFAULT_SIZE = 25;
const SORT_FIELDS = ['created', 'updated', 'observed', 'dateplan', 'risk', 'status', 'title', 'id'] as const;
export type SortField = (typeof SORT_FIELDS)[number];

/** Filters that take one record's id, by their name in the address and the API's query. */
const ID_FILTERS = [
  'risk',
  'category',
  'source',
  'reporterCompany',
  'company',
  'department',
  'zone',
  'pic',
] as const;
export type IdFilter = (typeof ID_FILTERS)[number];

export interface QueueView {
  /** The status tab (a status code); undefined is "Semua". */
  status?: string;
  ids: Partial<Record<IdFilter, string>>;
  /** Days "yyyy-mm-dd" of the report's date, both included. */
  from?: string;
  to?: string;
  overdue: boolean;
  search: string;
  page: number;
  size: number;
  sort: SortField;
  order: 'asc' | 'desc';
}

export function emptyView(): QueueView {
  return {
    ids: {},
    overdue: false,
    search: '',
    page: 1,
    size: DEFAULT_SIZE,
    sort: 'created',
    order: 'desc',
  };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ID = /^\d{1,9}$/;

/** The first text value of a key (a repeated key keeps its first). */
function single(raw: LocationQuery[string] | undefined): string | undefined {
  const list = Array.isArray(raw) ? raw : [raw];
  return list.find((value): value is string => typeof value === 'string' && value !== '');
}

const idOf = (raw: LocationQuery[string] | undefined): string | undefined => {
  const value = single(raw);
  return value && ID.test(value) ? value : undefined;
};

function wholeNumber(raw: string | undefined, fallback: number, allowed?: readonly number[]): number {
  const value = raw !== undefined && /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || value < 1) return fallback;
  if (allowed && !allowed.includes(value)) return fallback;
  return value;
}

export function viewFromQuery(query: LocationQuery): QueueView {
  const view = emptyView();
  view.status = idOf(query.status);
  for (const name of ID_FILTERS) {
    const id = idOf(query[name]);
    if (id) view.ids[name] = id;
  }
  const from = single(query.from);
  const to = single(query.to);
  view.from = from && DAY.test(from) ? from : undefined;
  view.to = to && DAY.test(to) ? to : undefined;
  view.overdue = single(query.overdue) === '1';
  view.search = single(query.q)?.slice(0, 200) ?? '';
  view.page = wholeNumber(single(query.page), 1);
  view.size = wholeNumber(single(query.size), DEFAULT_SIZE, PAGE_SIZES);
  const sort = single(query.sort);
  view.sort = (SORT_FIELDS as readonly string[]).includes(sort ?? '') ? (sort as SortField) : 'created';
  view.order = single(query.order) === 'asc' ? 'asc' : 'desc';
  return view;
}

/** The address's query of a view; defaults are left out, so the plain queue has a plain address. */
export function queryFromView(view: QueueView): LocationQueryRaw {
  const query: LocationQueryRaw = {};
  if (view.status) query.status = view.status;
  for (const name of ID_FILTERS) if (view.ids[name]) query[name] = view.ids[name];
  if (view.from) query.from = view.from;
  if (view.to) query.to = view.to;
  if (view.overdue) query.overdue = '1';
  if (view.search.trim()) query.q = view.search.trim();
  if (view.page !== 1) query.page = String(view.page);
  if (view.size !== DEFAULT_SIZE) query.size = String(view.size);
  if (view.sort !== 'created') query.sort = view.sort;
  if (view.order !== 'desc') query.order = view.order;
  return query;
}

/** A wrong date range, in the words the filter bar shows; undefined when it is fine. */
export function dateRangeProblem(view: Pick<QueueView, 'from' | 'to'>): string | undefined {
  if (view.from && view.to && view.from > view.to) return 'Tanggal awal tidak boleh setelah tanggal akhir';
  return undefined;
}

/** The API's query of a view (the exports take it without the paging). */
export function apiQueryOf(view: QueueView, paged = true): Record<string, string | undefined> {
  const query: Record<string, string | undefined> = {
    status: view.status,
    ...view.ids,
    from: view.from,
    to: view.to,
    overdue: view.overdue ? '1' : undefined,
    q: view.search.trim() || undefined,
    sort: view.sort,
    order: view.order,
  };
  if (paged) {
    query.page = String(view.page);
    query.pageSize = String(view.size);
  }
  return query;
}
