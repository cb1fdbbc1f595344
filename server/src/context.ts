import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import { atomically, type Executor } from './db/executor.js';
import { BackofficeAdminRepository } from './db/repositories/backoffice_admin.repository.js';
import { BackofficeReportRepository } from './db/repositories/backoffice_report.repository.js';
import { BackofficeSessionRepository } from './db/repositories/backoffice_session.repository.js';
import { EmployeeRepository } from './db/repositories/employee.repository.js';
import { HazardReportRepository } from './db/repositories/hazard_report.repository.js';
import { RateLimitRepository } from './db/repositories/rate_limit.repository.js';
import { RegistrationRepository } from './db/repositories/registration.repository.js';
import { ReferenceRepository } from './db/repositories/reference.repository.js';
import { ResetCodeRepository } from './db/repositories/reset_code.repository.js';
import { ThrottleRepository } from './db/repositories/throttle.repository.js';
import { UserRepository } from './db/repositories/user.repository.js';
import {
  BannerRepository,
  DocumentRepository,
  FeedbackRepository,
} from './db/repositories/content.repository.js';
import type { FileStore } from './files.js';
import type { Mailer } from './mail.js';

export interface Repositories {
  users: UserRepository;
  employees: EmployeeRepository;
  resetCodes: ResetCodeRepository;
  rateLimits: RateLimitRepository;
  throttles: ThrottleRepository;
  registrations: RegistrationRepository;
  reference: ReferenceRepository;
  hazardReports: HazardReportRepository;
  documents: DocumentRepository;
  banners: BannerRepository;
  feedback: FeedbackRepository;
  backofficeSessions: BackofficeSessionRepository;
  backofficeReports: BackofficeReportRepository;
  backofficeAdmin: BackofficeAdminRepository;
}

export interface AppContext {
  config: Config;
  db: Db;
  repos: Repositories;
  files: FileStore;
  mailer: Mailer;
  /** Runs `work` with repositories bound to one transaction: its writes commit or roll back together. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
}

export function transactions(db: Executor, dialect: Dialect): AppContext['transaction'] {
  return (work) => atomically(db, (trx) => work(createRepositories(trx, dialect)));
}

export function createRepositories(k: Executor, dialect: Dialect): Repositories {
  return {
    users: new UserRepository(k),
    employees: new EmployeeRepository(k),
    resetCodes: new ResetCodeRepository(k),
    rateLimits: new RateLimitRepository(k),
    throttles: new ThrottleRepository(k),
    registrations: new RegistrationRepository(k),
    reference: new ReferenceRepository(k),
    hazardReports: new HazardReportRepository(k, dialect),
    documents: new DocumentRepository(k),
    banners: new BannerRepository(k),
    feedback: new FeedbackRepository(k),
    backofficeSessions: new BackofficeSessionRepository(k),
    backofficeReports: new BackofficeReportRepository(k),
    backofficeAdmin: new BackofficeAdminRepository(k),
  };
}
