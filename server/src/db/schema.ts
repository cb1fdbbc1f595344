import type { Generated, Insertable, Selectable } from 'kysely';

// Dates are stored as ISO-8601 texts and flags as 0/1 integers, so the same
// migrations and queries run unchanged on SQLite and PostgreSQL.

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  init: string;
  info: string | null;
  /** 0 = the operator itself, 1 = contractor. */
  mitra_code: number;
  active: number;
}

export interface DepartmentTable {
  id: Generated<number>;
  name: string;
  init: string;
  info: string | null;
}

export interface LocationTable {
  id: Generated<number>;
  name: string;
  pic_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface LocationSectionTable {
  id: Generated<number>;
  location_id: number;
  name: string;
  info: string | null;
}

export interface HazardSourceTable {
  id: Generated<number>;
  init: string;
  name: string;
}

export interface HazardCategoryTable {
  id: Generated<number>;
  init: string;
  name: string;
}

export interface NonconformityTable {
  id: Generated<number>;
  name: string;
}

export interface NonconformityDetailTable {
  id: Generated<number>;
  nonconformity_id: number;
  name: string;
  info: string | null;
}

export interface RiskValueTable {
  id: Generated<number>;
  init: string;
  name: string;
  alias: string;
}

export interface EmployeeTable {
  id: Generated<number>;
  identity: string;
  nik_permit: string;
  name: string;
  pob: string | null;
  dob: string | null;
  gender: string | null;
  religion: string | null;
  citizen: string | null;
  province: string | null;
  regencie: string | null;
  district: string | null;
  village: string | null;
  address: string | null;
  phone: string | null;
  mariage: string | null;
  blood: string | null;
  picture: string | null;
  company_id: number;
  department_id: number | null;
  position: string | null;
  doh: string | null;
  poh: string | null;
  emergency_name: string | null;
  emergency_relation: string | null;
  emergency_phone: string | null;
  emergency_address: string | null;
  /** Where the HR record says the employee reads mail; registrations are confirmed through it. */
  contact_email: string | null;
}

export interface MinePermitTable {
  id: Generated<number>;
  employee_id: number;
  exp_date: string;
  port: number;
  zone_1: number;
  zone_2: number;
  zone_3: number;
}

export interface DrivingPermitTable {
  id: Generated<number>;
  employee_id: number;
  exp_date: string | null;
  passed: number;
  sim: string | null;
  type: string | null;
  exp_sim: string | null;
  unit: string | null;
}

export interface UserTable {
  id: Generated<number>;
  employee_id: number;
  email: string;
  password_hash: string;
  privilege: string;
  created_at: string;
  /** Set when an administrator disabled the account: it can no longer log in anywhere. */
  disabled_at: string | null;
}

export interface AuthTokenTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface ResetCodeTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  verified_at: string | null;
  used_at: string | null;
}

export interface PendingRegistrationTable {
  id: Generated<number>;
  employee_id: number;
  email: string;
  password_hash: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** 1 when the HR record has no contact e-mail: an administrator approves or refuses it instead. */
  awaits_approval: Generated<number>;
}

/** Failures per key; times in epoch milliseconds (PostgreSQL hands bigints back as text). */
export interface ThrottleTable {
  key: string;
  failures: number;
  blocked_until: number | string;
  expires_at: number | string;
}

export interface RateLimitTable {
  key: string;
  count: number;
  expires_at: number;
}

export interface HazardReportTable {
  id: Generated<number>;
  reporter_user_id: number | null;
  reporter_company_id: number;
  company_id: number;
  department_id: number | null;
  section_id: number;
  source_id: number;
  category_id: number;
  nonconformity_detail_id: number;
  other_nonconformity: string | null;
  risk_value_id: number;
  title: string;
  description: string;
  other_info: string | null;
  /** Local wall time of the observation, "YYYY-MM-DDTHH:mm:00". */
  observed_at: string;
  image: string | null;
  status_code: number;
  corrective_action: string | null;
  corrective_pic: number | null;
  corrective_dateplan: string | null;
  corrective_actualdate: string | null;
  corrective_image: string | null;
  created_at: string;
  updated_at: string;
  /** The client's key for this report (the Idempotency-Key header), unique per reporter. */
  idempotency_key: string | null;
  /** Moved by every write to the report: the back office's actions send back the one they read. */
  version: Generated<number>;
  /** The report a rejected one repeats. */
  duplicate_of: number | null;
}

export interface HazardProgressTable {
  id: Generated<number>;
  report_id: number;
  status_code: number;
  reason: string | null;
  user_id: number | null;
  dailyreport: string | null;
  created_at: string;
  updated_at: string;
}

export interface DocumentTable {
  id: Generated<number>;
  /** pocket, goldenrules, tutorial or safetytalk */
  kind: string;
  title: string;
  file: string;
  type: string;
  list_pages: number;
  list_pages_max: number;
  location: string | null;
  held_on: string | null;
  participants: number | null;
  year: number | null;
}

export interface BannerTable {
  id: Generated<number>;
  title: string;
  info: string | null;
  image: string;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  title: string;
  description: string;
  created_at: string;
}

/** One row: a counter of the committed writes that can change a report list (moved by triggers). */
/** When a report's handling (its corrective_* columns) last changed; kept by triggers. */
export interface HazardHandlingChangeTable {
  report_id: number;
  changed_at: string;
}

/** The list cache's validators: one version per scope of what the report lists show. */
export interface ListVersionTable {
  /** `reference`, `user:<id>` for a reporter, `user:none` for reports whose account was deleted. */
  scope: string;
  /** A bigint on PostgreSQL, which its driver reads as text. */
  version: number | string;
}

/** A signed-in back office page; the cookie holds the id, the table its hash. */
export interface BackofficeSessionTable {
  id_hash: string;
  user_id: number;
  csrf_hash: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

/** One back office action, never changed: who, when, what, the values before and after (JSON). */
export interface BackofficeAuditTable {
  id: Generated<number>;
  created_at: string;
  user_id: number;
  action: string;
  report_id: number | null;
  target_user_id: number | null;
  before_value: string | null;
  after_value: string | null;
}

/** A daily reminder taken by one server instance: one row per day and person. */
export interface ReminderClaimTable {
  day: string;
  user_id: number;
  claimed_at: string;
}

export interface Database {
  companies: CompanyTable;
  departments: DepartmentTable;
  locations: LocationTable;
  location_sections: LocationSectionTable;
  hazard_sources: HazardSourceTable;
  hazard_categories: HazardCategoryTable;
  nonconformities: NonconformityTable;
  nonconformity_details: NonconformityDetailTable;
  risk_values: RiskValueTable;
  employees: EmployeeTable;
  mine_permits: MinePermitTable;
  driving_permits: DrivingPermitTable;
  users: UserTable;
  auth_tokens: AuthTokenTable;
  reset_codes: ResetCodeTable;
  rate_limits: RateLimitTable;
  pending_registrations: PendingRegistrationTable;
  throttles: ThrottleTable;
  hazard_reports: HazardReportTable;
  hazard_progress: HazardProgressTable;
  documents: DocumentTable;
  banners: BannerTable;
  feedback: FeedbackTable;
  list_versions: ListVersionTable;
  backoffice_sessions: BackofficeSessionTable;
  backoffice_audit: BackofficeAuditTable;
  reminder_claims: ReminderClaimTable;
  hazard_handling_changes: HazardHandlingChangeTable;
}

export type Employee = Selectable<EmployeeTable>;
export type User = Selectable<UserTable>;
export type NewHazardReport = Insertable<HazardReportTable>;
