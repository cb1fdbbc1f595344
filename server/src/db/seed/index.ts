import { randomBytes, randomUUID } from 'node:crypto';

import { sql, type Insertable, type Kysely } from 'kysely';

import type { Config } from '../../config.js';
import { FOLDERS, type FileStore } from '../../files.js';
import { hashPassword } from '../../security.js';
import {
  DEMO_ACCOUNTS,
  DOCUMENT_FILES,
  GOLDEN_RULES,
  HANDBOOK,
  KONTRAKTOR_REPORTS,
  PELAPOR_REPORTS_PER_STATUS,
  REGISTRATION_IDENTITY,
  SAFETY_TALKS_PER_YEAR,
  safetyTalkYears,
} from './demo.js';
import { buildGoldenRules, buildHandbook, buildSafetyTalk, buildTutorial } from './documents.js';
import type { Dialect } from '../database.js';
import type { Database, HazardReportTable } from '../schema.js';
import { STATUS } from '../status.js';
import {
  BANNER_TITLES,
  CATEGORIES,
  COMPANIES,
  CORRECTIVE_ACTIONS,
  DEPARTMENTS,
  employee,
  type EmployeeSeed,
  HAZARD_TITLES,
  LOCATIONS,
  NONCONFORMITIES,
  OTHER,
  OTHER_REPORTERS,
  RISKS,
  SAFETY_TALK_PLACES,
  SAFETY_TALK_TOPICS,
  SOURCES,
} from './data.js';
import { seedBackoffice } from './backoffice.js';
import { picture, type Rgb } from './png.js';

/** Deterministic pseudo-random numbers, so every demo database holds the same data. */
function prng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

export interface SeedResult {
  /** Reports written; 0 when another instance seeded first. */
  reports: number;
}

/** Fills an empty database with the demo data set and writes its files. */
export async function seed(
  db: Kysely<Database>,
  files: FileStore,
  config: Config,
  now = new Date(),
  dialect: Dialect = 'sqlite',
): Promise<SeedResult> {
  const random = prng(20240101);
  const iso = (daysAgo: number, hour = 8) => {
    const d = new Date(now.getTime() - daysAgo * 86_400_000);
    d.setUTCHours(hour, Math.floor(random() * 60), 0, 0);
    return d.toISOString();
  };

  const names = seedFileNames(now);
  await writeFiles(files, config, names);
  // derived before the transaction opens, like the other accounts' hashes
  const picHash = hashPassword(config.demoPassword, config.scryptLogN);

  return db.transaction().execute(async (trx) => {
    // Instances starting together on one empty PostgreSQL database: the first one seeds, the others wait and skip.
    if (dialect === 'postgres') await sql`lock table companies in exclusive mode`.execute(trx);
    if (!(await isEmpty(trx))) return { reports: 0 };
    const companyIds = new Map<string, number>();
    for (const [init, name] of COMPANIES) {
      const row = await trx
        .insertInto('companies')
        .values({
          name,
          init,
          info: init === 'ORB' ? 'Pemilik konsesi' : 'Kontraktor',
          mitra_code: init === 'ORB' ? 0 : 1,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      companyIds.set(init, row.id);
    }
    const departmentIds = new Map<string, number>();
    for (const [init, name] of DEPARTMENTS) {
      const row = await trx
        .insertInto('departments')
        .values({ name, init, info: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      departmentIds.set(init, row.id);
    }
    const sectionIds: number[] = [];
    for (const [name, pic, sections] of LOCATIONS) {
      const created = iso(400);
      const location = await trx
        .insertInto('locations')
        .values({ name, pic_name: pic, created_at: created, updated_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const section of sections) {
        const row = await trx
          .insertInto('location_sections')
          .values({ location_id: location.id, name: section, info: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        sectionIds.push(row.id);
      }
    }
    const sourceIds: number[] = [];
    for (const [init, name] of SOURCES) {
      sourceIds.push(
        (
          await trx
            .insertInto('hazard_sources')
            .values({ init, name })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    const categoryIds: number[] = [];
    for (const [init, name] of CATEGORIES) {
      categoryIds.push(
        (
          await trx
            .insertInto('hazard_categories')
            .values({ init, name })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    const details: { id: number; name: string }[] = [];
    for (const [name, subs] of NONCONFORMITIES) {
      const parent = await trx
        .insertInto('nonconformities')
        .values({ name })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const sub of subs) {
        const row = await trx
          .insertInto('nonconformity_details')
          .values({ nonconformity_id: parent.id, name: sub, info: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        details.push({ id: row.id, name: sub });
      }
    }
    const riskIds: number[] = [];
    for (const [init, name, alias] of RISKS) {
      riskIds.push(
        (
          await trx
            .insertInto('risk_values')
            .values({ init, name, alias })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }

    const p = DEMO_ACCOUNTS;
    const people: (EmployeeSeed & { email?: string; privilege?: string; reports?: number })[] = [
      {
        ...employee(p.pelapor.identity, p.pelapor.nikPermit, p.pelapor.name, 'ORB', 'Foreman Produksi', {
          department: 'MOP',
        }),
        email: p.pelapor.email,
        privilege: 'user',
      },
      {
        ...employee(p.admin.identity, p.admin.nikPermit, p.admin.name, 'ORB', 'Superintendent HSE', {
          department: 'HSE',
          gender: 'Perempuan',
          dob: '1985-06-12',
          blood: 'A',
          emergency_name: 'Ahmad Fauzi',
          emergency_relation: 'Suami',
        }),
        email: p.admin.email,
        privilege: 'admin',
      },
      {
        ...employee(
          p.kontraktor.identity,
          p.kontraktor.nikPermit,
          p.kontraktor.name,
          'BMS',
          'Operator Dump Truck',
          { religion: 'Kristen', blood: 'B' },
        ),
        email: p.kontraktor.email,
        privilege: 'user',
      },
      employee(
        REGISTRATION_IDENTITY.identity,
        REGISTRATION_IDENTITY.nikPermit,
        REGISTRATION_IDENTITY.name,
        'KPN',
        'Mekanik',
        { gender: 'Perempuan', dob: '1994-09-17', contact_email: REGISTRATION_IDENTITY.contactEmail },
      ),
      ...OTHER_REPORTERS.map(([identity, name, init, position, reports], i) => ({
        ...employee(
          identity,
          `${init}-2022-${String(100 + i).padStart(4, '0')}`,
          name,
          init,
          position,
          init === 'ORB' ? { department: 'ENG' } : {},
        ),
        email: `${name.toLowerCase().replace(/\s+/g, '.')}@${init.toLowerCase()}.co.id`,
        privilege: 'user',
        reports,
      })),
    ];

    const passwordHashes = await Promise.all(
      people.map((person) =>
        person.email ? hashPassword(config.demoPassword, config.scryptLogN) : Promise.resolve(''),
      ),
    );
    const userIds = new Map<string, number>();
    const reporterCompany = new Map<number, number>();
    for (const [index, person] of people.entries()) {
      const { init, department, email, privilege, reports: _reports, ...fields } = person;
      const companyId = companyIds.get(init) as number;
      const row = await trx
        .insertInto('employees')
        .values({
          ...fields,
          contact_email: fields.contact_email ?? email ?? null,
          picture: names.pictures[index] ?? null,
          company_id: companyId,
          department_id: department ? (departmentIds.get(department) ?? null) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('mine_permits')
        .values({
          employee_id: row.id,
          exp_date: `${now.getFullYear() + 1}-06-30`,
          port: index % 2,
          zone_1: 1,
          zone_2: index % 3 === 0 ? 1 : 0,
          zone_3: index % 4 === 0 ? 1 : 0,
        })
        .execute();
      await trx
        .insertInto('driving_permits')
        .values({
          employee_id: row.id,
          exp_date: `${now.getFullYear() + 1}-12-31`,
          passed: index % 5 === 4 ? 0 : 1,
          sim: `1234${String(560000 + index * 137).padStart(8, '0')}`,
          type: index % 2 === 0 ? 'SIM B1 Umum' : 'SIM A',
          exp_sim: `${now.getFullYear() + 2}-01-31`,
          unit: index % 2 === 0 ? 'Dump Truck, Light Vehicle' : 'Light Vehicle',
        })
        .execute();
      if (email && privilege) {
        const user = await trx
          .insertInto('users')
          .values({
            employee_id: row.id,
            email,
            password_hash: passwordHashes[index] as string,
            privilege,
            created_at: iso(300),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userIds.set(email, user.id);
        reporterCompany.set(user.id, companyId);
      }
    }

    const adminId = userIds.get(p.admin.email) as number;
    const operatorId = companyIds.get('ORB') as number;
    const companyList = [...companyIds.values()];
    let reportCount = 0;

    async function addReport(userId: number, statusCode: number, index: number) {
      const daysAgo = 2 + Math.floor(random() * 150);
      const created = iso(daysAgo, 1 + Math.floor(random() * 10));
      // Observed three hours before filing, written as wall time in WITA (UTC+8).
      const observed = new Date(new Date(created).getTime() + 5 * 3_600_000);
      const company = random() < 0.5 ? operatorId : pick(random, companyList);
      const detail = pick(random, details);
      const status = statusCode;
      const isHandled = status !== STATUS.submited.code && status !== STATUS.rejected.code;
      const report: Insertable<HazardReportTable> = {
        reporter_user_id: userId,
        reporter_company_id: reporterCompany.get(userId) as number,
        company_id: company,
        department_id: company === operatorId ? pick(random, [...departmentIds.values()]) : null,
        section_id: pick(random, sectionIds),
        source_id: pick(random, sourceIds),
        category_id: pick(random, categoryIds),
        nonconformity_detail_id: detail.id,
        other_nonconformity: detail.name === OTHER ? 'Temuan lain di luar daftar' : null,
        risk_value_id: pick(random, riskIds),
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
        corrective_actualdate: status === STATUS.closed.code ? iso(daysAgo - 5).slice(0, 10) : null,
        corrective_image: status === STATUS.closed.code ? 'seed-corrective-1.png' : null,
        created_at: created,
        updated_at: created,
      };
      const row = await trx
        .insertInto('hazard_reports')
        .values(report)
        .returning('id')
        .executeTakeFirstOrThrow();
      reportCount++;
      const steps: [number, string, number][] = [[STATUS.submited.code, 'Laporan hazard dibuat', userId]];
      const chain = [STATUS.open, STATUS.onProgress, STATUS.followUp, STATUS.closed];
      const reasons: Record<number, string> = {
        [STATUS.open.code]: 'Laporan diverifikasi oleh HSE dan diteruskan ke PIC area',
        [STATUS.onProgress.code]: 'Perbaikan sedang dikerjakan oleh PIC area',
        [STATUS.followUp.code]: 'Menunggu material pengganti dari gudang',
        [STATUS.closed.code]: 'Perbaikan selesai dan sudah diverifikasi di lapangan',
      };
      if (status === STATUS.rejected.code) {
        steps.push([status, 'Laporan duplikat dengan temuan sebelumnya', adminId]);
      } else {
        for (const next of chain) {
          if (next.code > status) break;
          steps.push([next.code, reasons[next.code] ?? '', adminId]);
        }
      }
      let at = new Date(created).getTime();
      for (const [code, reason, by] of steps) {
        const stamp = new Date(at).toISOString();
        await trx
          .insertInto('hazard_progress')
          .values({
            report_id: row.id,
            status_code: code,
            reason,
            user_id: by,
            dailyreport: null,
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
        at += 86_400_000;
      }
      if (steps.length > 1) {
        await trx
          .updateTable('hazard_reports')
          .set({ updated_at: new Date(at - 86_400_000).toISOString() })
          .where('id', '=', row.id)
          .execute();
      }
    }

    const statusByText = new Map<string, number>(Object.values(STATUS).map((s) => [s.text, s.code]));
    let index = 0;
    const pelaporId = userIds.get(p.pelapor.email) as number;
    for (const [text, count] of Object.entries(PELAPOR_REPORTS_PER_STATUS)) {
      for (let i = 0; i < count; i++) await addReport(pelaporId, statusByText.get(text) as number, index++);
    }
    const allStatuses = Object.values(STATUS).map((s) => s.code);
    const kontraktorId = userIds.get(p.kontraktor.email) as number;
    for (let i = 0; i < KONTRAKTOR_REPORTS; i++)
      await addReport(kontraktorId, allStatuses[i % allStatuses.length] as number, index++);
    for (const [, name, init, , reports] of OTHER_REPORTERS) {
      const userId = userIds.get(
        `${name.toLowerCase().replace(/\s+/g, '.')}@${init.toLowerCase()}.co.id`,
      ) as number;
      for (let i = 0; i < reports; i++) await addReport(userId, pick(random, allStatuses), index++);
    }

    await trx
      .insertInto('documents')
      .values([
        {
          kind: 'pocket',
          title: 'Buku Saku HSE PT ORBENTA',
          file: names.documents.pocket,
          type: 'pdf',
          list_pages: HANDBOOK.tocFirstPage,
          list_pages_max: HANDBOOK.tocLastPage,
          location: null,
          held_on: null,
          participants: null,
          year: null,
        },
        {
          kind: 'goldenrules',
          title: 'Golden Rules PT ORBENTA',
          file: names.documents.goldenrules,
          type: 'pdf',
          list_pages: GOLDEN_RULES.tocFirstPage,
          list_pages_max: GOLDEN_RULES.tocLastPage,
          location: null,
          held_on: null,
          participants: null,
          year: null,
        },
        {
          kind: 'tutorial',
          title: 'Panduan Aplikasi TOLVA',
          file: names.documents.tutorial,
          type: 'pdf',
          list_pages: 1,
          list_pages_max: 1,
          location: null,
          held_on: null,
          participants: null,
          year: null,
        },
      ])
      .execute();
    for (const talk of names.talks) {
      await trx
        .insertInto('documents')
        .values({
          kind: 'safetytalk',
          title: talk.title,
          file: talk.file,
          type: 'pdf',
          list_pages: 1,
          list_pages_max: 3,
          location: talk.location,
          held_on: talk.date,
          participants: talk.participants,
          year: talk.year,
        })
        .execute();
    }

    for (const [i, title] of BANNER_TITLES.entries()) {
      await trx
        .insertInto('banners')
        .values({
          title,
          info: 'Kampanye keselamatan HSE PT ORBENTA',
          image: `banner-${i + 1}.png`,
          created_at: iso(30 - i * 10),
        })
        .execute();
    }
    if (config.seedBackofficeDemo) {
      reportCount += await seedBackoffice(trx, {
        now,
        passwordHash: await picHash,
        operatorId,
        departmentIds,
        adminId,
        reporterId: pelaporId,
        sectionIds,
        sourceIds,
        categoryIds,
        riskIds,
        detailIds: details.map((d) => d.id),
      });
    }
    return { reports: reportCount };
  });
}

function safetyTalkPlan(now: Date) {
  return safetyTalkYears(now).flatMap((year, y) =>
    Array.from({ length: SAFETY_TALKS_PER_YEAR }, (_, i) => {
      const month = String(i * 2 + 1).padStart(2, '0');
      return {
        year,
        title: SAFETY_TALK_TOPICS[(i + y) % SAFETY_TALK_TOPICS.length] as string,
        file: `safetytalk/${year}/safety-talk-${year}-${month}.pdf`,
        date: `${year}-${month}-1${i % 9}`,
        location: SAFETY_TALK_PLACES[(i + y) % SAFETY_TALK_PLACES.length] as string,
        participants: 15 + ((i * 7 + y * 5) % 40),
      };
    }),
  );
}

const PEOPLE = 3 + 1 + OTHER_REPORTERS.length;

/**
 * The pictures and documents are served to anyone who knows their address,
 * so their names must not be guessable: random picture names, and a random
 * folder before each document's own name (which a download keeps). The
 * tutorial is public by design.
 */
function seedFileNames(now: Date) {
  const hidden = (relative: string) => {
    const slash = relative.lastIndexOf('/');
    return `${relative.slice(0, slash + 1)}${randomBytes(16).toString('hex')}/${relative.slice(slash + 1)}`;
  };
  return {
    pictures: Array.from({ length: PEOPLE }, () => `${randomUUID()}.png`),
    documents: {
      pocket: hidden(DOCUMENT_FILES.pocket),
      goldenrules: hidden(DOCUMENT_FILES.goldenrules),
      // The app's user guide stays at its fixed address: the registration screen shows it before any
      // login, from that address, since asking the server for the file needs a token.
      tutorial: DOCUMENT_FILES.tutorial,
    },
    talks: safetyTalkPlan(now).map((talk) => ({ ...talk, file: hidden(talk.file) })),
  };
}

type SeedFileNames = ReturnType<typeof seedFileNames>;

/** Placeholder pictures and the PDF documents; files already there are kept. */
async function writeFiles(files: FileStore, config: Config, names: SeedFileNames): Promise<void> {
  const palette: Rgb[] = [
    [13, 82, 140],
    [244, 180, 0],
    [56, 142, 60],
    [211, 47, 47],
    [97, 97, 97],
  ];
  const put = async (
    folder: (typeof FOLDERS)[keyof typeof FOLDERS],
    name: string,
    make: () => Uint8Array | Promise<Uint8Array>,
  ) => {
    if (!(await files.exists(folder, name))) await files.write(folder, name, await make());
  };
  for (let i = 0; i < 3; i++) {
    await put(FOLDERS.banners, `banner-${i + 1}.png`, () =>
      picture(800, 400, palette[i] as Rgb, [255, 255, 255]),
    );
  }
  for (let i = 0; i < 5; i++) {
    await put(FOLDERS.hazardReport, `seed-hazard-${i + 1}.png`, () =>
      picture(330, 420, palette[i] as Rgb, [200, 200, 200]),
    );
  }
  await put(FOLDERS.hazardReport, 'seed-corrective-1.png', () =>
    picture(330, 420, [56, 142, 60], [230, 230, 230]),
  );
  for (const [i, name] of names.pictures.entries()) {
    await put(FOLDERS.users, name, () =>
      picture(200, 200, palette[i % palette.length] as Rgb, [240, 240, 240]),
    );
  }
  if (!config.seedDocuments) return;
  await put(FOLDERS.docs, names.documents.pocket, buildHandbook);
  await put(FOLDERS.docs, names.documents.goldenrules, buildGoldenRules);
  await put(FOLDERS.docs, names.documents.tutorial, buildTutorial);
  for (const talk of names.talks) {
    await put(FOLDERS.docs, talk.file, () => buildSafetyTalk(talk));
  }
}
