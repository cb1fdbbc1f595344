import type { Insertable } from 'kysely';

import type { HazardReportTable } from '../schema.js';
import { STATUS } from '../status.js';
import { pick, type SeedContext } from './context.js';
import { CORRECTIVE_ACTIONS, HAZARD_TITLES, OTHER, OTHER_REPORTERS } from './data.js';
import { DEMO_ACCOUNTS, KONTRAKTOR_REPORTS, PELAPOR_REPORTS_PER_STATUS } from './demo.js';
import { reporterEmail, type SeededPeople } from './people.js';
import type { ReferenceIds } from './reference.js';

/** One step of a report's timeline: the status it reached, why, and the user who moved it. */
export type ProgressStep = [status: number, reason: string, userId: number];

/**
 * Writes a report's timeline, the first step at `start` and each next one `gap` ms later, and
 * stamps the report as last changed by its last step when there is more than the first.
 */
export async function addSteps(
  ctx: SeedContext,
  reportId: number,
  steps: ProgressStep[],
  start: number,
  gap: number,
): Promise<void> {
  for (const [i, [code, reason, userId]] of steps.entries()) {
    const stamp = new Date(start + i * gap).toISOString();
    await ctx.insert('hazard_progress', {
      report_id: reportId,
      status_code: code,
      reason,
      user_id: userId,
      dailyreport: null,
      created_at: stamp,
      updated_at: stamp,
    });
  }
  if (steps.length > 1) {
    await ctx.trx
      .updateTable('hazard_reports')
      .set({ updated_at: new Date(start + (steps.length - 1) * gap).toISOString() })
      .where('id', '=', reportId)
      .execute();
  }
}

const CREATED = 'Laporan hazard dibuat';

const REASONS: Record<number, string> = {
  [STATUS.open.code]: 'Laporan diverifikasi oleh HSE dan diteruskan ke PIC area',
  [STATUS.onProgress.code]: 'Perbaikan sedang dikerjakan oleh PIC area',
  [STATUS.followUp.code]: 'Menunggu material pengganti dari gudang',
  [STATUS.closed.code]: 'Perbaikan selesai dan sudah diverifikasi di lapangan',
};

const CHAIN = [STATUS.open, STATUS.onProgress, STATUS.followUp, STATUS.closed];

/** The steps from filing to `status`: the handling chain up to it, or straight to rejected. */
function timeline(status: number, reporterId: number, adminId: number): ProgressStep[] {
  const steps: ProgressStep[] = [[STATUS.submited.code, CREATED, reporterId]];
  if (status === STATUS.rejected.code) {
    steps.push([status, 'Laporan duplikat dengan temuan sebelumnya', adminId]);
  } else {
    for (const next of CHAIN) {
      if (next.code > status) break;
      steps.push([next.code, REASONS[next.code] ?? '', adminId]);
    }
  }
  return steps;
}

/**
 * The app's demo reports: the pelapor's per status, the kontraktor's through every status, then
 * the other reporters' at random statuses. Returns how many were written.
 */
export async function seedReports(
  ctx: SeedContext,
  ref: ReferenceIds,
  people: SeededPeople,
): Promise<number> {
  const { random, iso } = ctx;
  const adminId = people.userIds.get(DEMO_ACCOUNTS.admin.email) as number;
  const operatorId = ref.companyIds.get('ORB') as number;
  const companyList = [...ref.companyIds.values()];
  let count = 0;

  async function addReport(userId: number, status: number) {
    const index = count++;
    const daysAgo = 2 + Math.floor(random() * 150);
    const created = iso(daysAgo, 1 + Math.floor(random() * 10));
    // Observed three hours before filing, written as wall time in WITA (UTC+8).
    const observed = new Date(new Date(created).getTime() + 5 * 3_600_000);
    const company = random() < 0.5 ? operatorId : pick(random, companyList);
    const detail = pick(random, ref.details);
    const isHandled = status !== STATUS.submited.code && status !== STATUS.rejected.code;
    // The fields are drawn in this order; reordering them would change every report after.
    const report: Insertable<HazardReportTable> = {
      reporter_user_id: userId,
      reporter_company_id: people.companyOf.get(userId) as number,
      company_id: company,
      department_id: company === operatorId ? pick(random, [...ref.departmentIds.values()]) : null,
      section_id: pick(random, ref.sectionIds),
      source_id: pick(random, ref.sourceIds),
      category_id: pick(random, ref.categoryIds),
      nonconformity_detail_id: detail.id,
      other_nonconformity: detail.name === OTHER ? 'Temuan lain di luar daftar' : null,
      risk_value_id: pick(random, ref.riskIds),
      title: pick(random, HAZARD_TITLES),
      description:
        'Ditemukan kondisi yang berpotensi menimbulkan kecelakaan kerja. Mohon segera ditindaklanjuti oleh pengawas area.',
      other_info: index % 3 === 0 ? 'Sudah disampaikan kepada pengawas lapangan' : null,
      observed_at: observed.toISOString().slice(0, 16) + ':00',
      image: index % 4 === 3 ? null : `seed-hazard-${(index % 5) + 1}.png`,
      status_code: status,
      corrective_action: isHandled ? pick(random, CORRECTIVE_ACTIONS) : null,
      corrective_pic: isHandled ? adminId : null,
      corrective_dateplan: isHandled ? iso(daysAgo - 7).slice(0, 10) : null,
      // done on the day it is closed: the steps below are a day apart, closed on the fourth
      corrective_actualdate: status === STATUS.closed.code ? iso(daysAgo - 4).slice(0, 10) : null,
      corrective_image: status === STATUS.closed.code ? 'seed-corrective-1.png' : null,
      created_at: created,
      updated_at: created,
    };
    const reportId = await ctx.insert('hazard_reports', report);
    await addSteps(ctx, reportId, timeline(status, userId, adminId), new Date(created).getTime(), 86_400_000);
  }

  const statusByText = new Map<string, number>(Object.values(STATUS).map((s) => [s.text, s.code]));
  const pelaporId = people.userIds.get(DEMO_ACCOUNTS.pelapor.email) as number;
  for (const [text, reports] of Object.entries(PELAPOR_REPORTS_PER_STATUS)) {
    for (let i = 0; i < reports; i++) await addReport(pelaporId, statusByText.get(text) as number);
  }
  const allStatuses = Object.values(STATUS).map((s) => s.code);
  const kontraktorId = people.userIds.get(DEMO_ACCOUNTS.kontraktor.email) as number;
  for (let i = 0; i < KONTRAKTOR_REPORTS; i++) {
    await addReport(kontraktorId, allStatuses[i % allStatuses.length] as number);
  }
  for (const [, name, init, , reports] of OTHER_REPORTERS) {
    const userId = people.userIds.get(reporterEmail(name, init)) as number;
    for (let i = 0; i < reports; i++) await addReport(userId, pick(random, allStatuses));
  }
  return count;
}
