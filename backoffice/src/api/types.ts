/** The shapes of the back office API's replies (server/src/routes/backoffice.schema.ts). */
export interface Named {
  id: number;
  name: string;
}

/**
 * Like `Named` but with `code` and `text`, so a list of these cannot go through `options`, which
 * reads `id` and `name`.
 */
interface Coded {
  code: number;
  text: string;
}

type Role = 'admin' | 'pic';

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  department: Named | null;
  company: string;
}

export interface Session {
  user: SessionUser;
  /**
   * `opened` in session.ts hands this to http.ts, which adds it to every request but GET.
   */
  csrfToken: string;
}

/**
 * Fetched once by `useReference` and kept; `options` turns a list's numeric ids into text, as the
 * address holds them.
 */
export interface Reference {
  statuses: Named[];
  risks: Named[];
  categories: Named[];
  sources: Named[];
  companies: Named[];
  departments: Named[];
  zones: Named[];
}

export interface QueueRow {
  id: number;
  title: string;
  status: Coded;
  risk: Coded;
  category: Named;
  source: Named;
  company: Named;
  reporterCompany: Named;
  department: Named | null;
  zone: Named;
  section: string;
  pic: Named | null;
  datecreate: string;
  dateupdate: string;
  datetime: string;
  dateplan: string | null;
  actualdate: string | null;
  overdue: boolean;
  version: number;
}

export interface QueuePage {
  rows: QueueRow[];
  total: number;
  page: number;
  pageSize: number;
  counts: Record<string, number>;
}

interface Corrective {
  action: string | null;
  action_pic: number | null;
  dateplan: string | null;
  actualdate: string | null;
  image: string | null;
}

export interface Step {
  id: number;
  datecreate: string | null;
  status: Coded;
  reason: string | null;
  user: { identity: string | null; name: string | null };
}

interface ReportDetail extends QueueRow {
  description: string;
  other_info: string | null;
  image: string | null;
  /** The photo's address. */
  imageUrl: string | null;
  corrective: Corrective;
  correctiveImageUrl: string | null;
  nonconformity: { name: string; sub: string; other: string | null };
  reporter: { name: string | null; nik: string | null };
}

/**
 * These strings are also the last path segment in `act` and the keys of `ACTION_LABELS` and
 * `FORM_FIELDS`. Adding one fails to compile until both tables have an entry; renaming one changes
 * the URL that is called.
 */
export type ActionName =
  'accept' | 'reject' | 'duplicate' | 'assign' | 'start' | 'handle' | 'close' | 'send-back';

export interface ReportPage {
  report: ReportDetail;
  steps: Step[];
  actions: ActionName[];
  duplicateOf: number | null;
}

export interface PicCandidate {
  id: number;
  name: string;
  email: string;
  /**
   * Plain text, unlike `SessionUser.role`, so comparing it with a mistyped role still compiles.
   */
  role: string;
  department: Named | null;
}

export interface Dashboard {
  /**
   * The intersection is flat: an entry has `code`, `text` and `count` side by side, with no nested
   * object.
   */
  openByRisk: (Coded & { count: number })[];
  overdue: number;
  medianDaysToClose: number | null;
  perWeek: { week: string; count: number }[];
  byCompany: (Named & { count: number })[];
  byZone: (Named & { count: number })[];
  byStatus: (Coded & { count: number })[];
  total: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  user: { id: number; name: string | null; email: string | null };
  action: string;
  reportId: number | null;
  targetUserId: number | null;
  /**
   * Typed unknown, so a page must narrow it or pass it through `shown` in format.ts, which prints
   * objects as JSON.
   */
  before: unknown;
  after: unknown;
}

export interface Registration {
  id: number;
  email: string;
  name: string;
  identity: string;
  nik: string;
  position: string | null;
  company: string;
  datecreate: string;
  expires: string;
}

export interface Account {
  id: number;
  name: string;
  email: string;
  identity: string;
  nik: string;
  company: string;
  contractor: boolean;
  department: Named | null;
  privilege: string;
  disabled: boolean;
}

/**
 * Wraps the audit and account lists; `QueuePage` stands apart because it also returns the page,
 * its size and `counts`.
 */
export interface Paged<T> {
  rows: T[];
  total: number;
}
