import type { Insertable } from 'kysely';

import type { HazardReportTable } from '../schema.js';
import { ACCEPTED, STATUS } from '../status.js';
import type { SeedContext } from './context.js';
import { employee } from './data.js';
import { DEMO_ACCOUNTS, PIC_DEPARTMENT } from './demo.js';
import type { ReferenceIds } from './reference.js';
import { addSteps } from './reports.js';

export interface BackofficeSeedIds {
  passwordHash: string;
  ref: ReferenceIds;
  adminId: number;
  reporterId: number;
}

type Step = [status: number, reason: string, by: 'reporter' | 'admin' | 'pic'];

const accepted: Step = [ACCEPTED.code, 'Laporan diterima oleh HSE', 'admin'];
const assigned: Step = [
  STATUS.open.code,
  'Ditugaskan kepada Rudi Hartono (Plant & Maintenance): perbaiki dan pasang pelindung',
  'admin',
];
const started: Step = [STATUS.onProgress.code, 'Penanganan sedang dikerjakan', 'pic'];
const handled: Step = [STATUS.followUp.code, 'Pelindung baru dipasang dan area dibersihkan', 'pic'];

/** The back office's demo: reports in every state of its loop, assigned to the demo PIC. */
const REPORTS: {
  title: string;
  daysAgo: number;
  steps: Step[];
  /** Days from today to the planned date (negative: overdue). */
  plan?: number;
  actualDaysAgo?: number;
  duplicateOfFirst?: boolean;
}[] = [
  { title: 'Pelindung conveyor terlepas di crusher', daysAgo: 3, steps: [] },
  { title: 'Tangga akses excavator licin berlumpur', daysAgo: 4, steps: [accepted] },
  { title: 'APAR di workshop sudah kedaluwarsa', daysAgo: 5, steps: [accepted] },
  { title: 'Rambu batas kecepatan hauling road roboh', daysAgo: 9, steps: [accepted, assigned], plan: 5 },
  { title: 'Lampu penerangan pit barat padam', daysAgo: 14, steps: [accepted, assigned], plan: -3 },
  { title: 'Kabel panel genset tidak tertutup', daysAgo: 12, steps: [accepted, assigned, started], plan: 2 },
  {
    title: 'Guard roda gigi pompa dewatering rusak',
    daysAgo: 20,
    steps: [accepted, assigned, started, handled],
    plan: -2,
    actualDaysAgo: 3,
  },
  {
    title: 'Oli bocor di area parkir dump truck',
    daysAgo: 30,
    steps: [
      accepted,
      assigned,
      started,
      handled,
      [STATUS.closed.code, 'Penanganan diverifikasi di lapangan dan laporan ditutup', 'admin'],
    ],
    plan: -15,
    actualDaysAgo: 18,
  },
  {
    title: 'Pelindung conveyor crusher lepas',
    daysAgo: 2,
    steps: [[STATUS.rejected.code, 'Laporan duplikat dari laporan sebelumnya', 'admin']],
    duplicateOfFirst: true,
  },
];

const day = (now: Date, offset: number) =>
  new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);

/** Adds the PIC account and the back office's demo reports; runs last, so nothing seeded before moves. */
export async function seedBackoffice(ctx: SeedContext, ids: BackofficeSeedIds): Promise<number> {
  const { now, insert } = ctx;
  const { ref } = ids;
  const operatorId = ref.companyIds.get('ORB') as number;
  const departmentId = ref.departmentIds.get(PIC_DEPARTMENT) as number;
  const detailIds = ref.details.map((d) => d.id);
  const pic = DEMO_ACCOUNTS.pic;
  const { init: _init, ...fields } = employee(
    pic.identity,
    pic.nikPermit,
    pic.name,
    pic.init,
    'Supervisor Maintenance',
  );
  const employeeId = await insert('employees', {
    ...fields,
    contact_email: pic.email,
    company_id: operatorId,
    department_id: departmentId,
  });
  const picId = await insert('users', {
    employee_id: employeeId,
    email: pic.email,
    password_hash: ids.passwordHash,
    privilege: pic.privilege,
    created_at: new Date(now.getTime() - 200 * 86_400_000).toISOString(),
  });
  const by = { reporter: ids.reporterId, admin: ids.adminId, pic: picId };

  let first: number | undefined;
  for (const [i, spec] of REPORTS.entries()) {
    const created = new Date(now.getTime() - spec.daysAgo * 86_400_000);
    created.setUTCHours(1 + (i % 6), 10 + i, 0, 0);
    const status = spec.steps.at(-1)?.[0] ?? STATUS.submited.code;
    const isAssigned = spec.plan !== undefined;
    const observed = new Date(created.getTime() + 5 * 3_600_000);
    const report: Insertable<HazardReportTable> = {
      reporter_user_id: ids.reporterId,
      reporter_company_id: operatorId,
      company_id: operatorId,
      department_id: isAssigned ? departmentId : null,
      section_id: ref.sectionIds[i % ref.sectionIds.length] as number,
      source_id: ref.sourceIds[i % ref.sourceIds.length] as number,
      category_id: ref.categoryIds[i % ref.categoryIds.length] as number,
      nonconformity_detail_id: detailIds[i % detailIds.length] as number,
      other_nonconformity: null,
      risk_value_id: ref.riskIds[i % ref.riskIds.length] as number,
      title: spec.title,
      description: 'Temuan inspeksi rutin area kerja; perlu ditindaklanjuti sesuai prosedur HSE.',
      other_info: null,
      observed_at: observed.toISOString().slice(0, 16) + ':00',
      image: `seed-hazard-${(i % 5) + 1}.png`,
      status_code: status,
      corrective_action: isAssigned ? 'Perbaiki dan pasang pelindung' : null,
      corrective_pic: isAssigned ? picId : null,
      corrective_dateplan: spec.plan === undefined ? null : day(now, spec.plan),
      corrective_actualdate: spec.actualDaysAgo === undefined ? null : day(now, -spec.actualDaysAgo),
      corrective_image: spec.actualDaysAgo === undefined ? null : 'seed-corrective-1.png',
      created_at: created.toISOString(),
      updated_at: created.toISOString(),
      duplicate_of: spec.duplicateOfFirst ? (first ?? null) : null,
    };
    if (spec.actualDaysAgo !== undefined) report.corrective_action = handled[1];
    const reportId = await insert('hazard_reports', report);
    first ??= reportId;
    const steps: Step[] = [[STATUS.submited.code, 'Laporan hazard dibuat', 'reporter'], ...spec.steps];
    // the steps spread evenly over the days since filing, the last one before today
    await addSteps(
      ctx,
      reportId,
      steps.map(([code, reason, who]) => [code, reason, by[who]]),
      created.getTime(),
      Math.floor((spec.daysAgo * 86_400_000) / (steps.length + 1)),
    );
  }
  return REPORTS.length;
}
