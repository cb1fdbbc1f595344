/*
 * Holds the fixed list of demo employees and writes each one with a mine permit and a driving
 * permit, plus a user account where the entry has one. The list is built when the module loads,
 * and its length tells files.ts how many picture names to make; pictures and password hashes are
 * then matched to people by index. The companies and departments must be written first, because
 * their ids are looked up here. The returned maps let the later steps find accounts.
 */
import type { Config } from '../../config.js';
import { hashPassword } from '../../security.js';
import type { SeedContext } from './context.js';
import { employee, type EmployeeSeed, OTHER_REPORTERS } from './data.js';
import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from './demo.js';
import type { ReferenceIds } from './reference.js';

/**
 * An account is written only when both optional fields are set.
 */
type Person = EmployeeSeed & { email?: string; privilege?: string };

/** The e-mail of one of the other reporters' accounts. */
export function reporterEmail(name: string, init: string): string {
  // Runs of white space become one dot. The reports step calls this again to look up the user id,
  // so the result must be the same for the same input and unique to each account.
  return `${name.toLowerCase().replace(/\s+/g, '.')}@${init.toLowerCase()}.co.id`;
}

const p = DEMO_ACCOUNTS;

/** The employees in the order written; all but the one who registers later have an account. */
const PEOPLE: Person[] = [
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
      {
        religion: 'Kristen',
        blood: 'B',
      },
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
  ...OTHER_REPORTERS.map(([identity, name, init, position], i) => ({
    ...employee(
      identity,
      `${init}-2022-${String(100 + i).padStart(4, '0')}`,
      name,
      init,
      position,
      init === 'ORB' ? { department: 'ENG' } : {},
    ),
    email: reporterEmail(name, init),
    privilege: 'user',
  })),
];

/** How many employees this step writes; files.ts names a picture for each. */
export const PEOPLE_COUNT = PEOPLE.length;

/**
 * An employee without an account appears in neither map.
 */
export interface SeededPeople {
  /** User ids by e-mail. */
  userIds: Map<string, number>;
  /** The company of each account's employee, by user id. */
  companyOf: Map<number, number>;
}

/** The employees with their mine and driving permits, and the accounts of those who have one. */
export async function seedPeople(
  ctx: SeedContext,
  ref: ReferenceIds,
  pictures: string[],
  config: Config,
): Promise<SeededPeople> {
  const { insert, iso, now } = ctx;
  // Hashes are made side by side, and Promise.all keeps them in list order, so an index fits both
  // arrays. The empty string only fills the place of a person without an account.
  const passwordHashes = await Promise.all(
    PEOPLE.map((person) =>
      person.email ? hashPassword(config.demoPassword, config.scryptLogN) : Promise.resolve(''),
    ),
  );
  const userIds = new Map<string, number>();
  const companyOf = new Map<number, number>();
  for (const [index, person] of PEOPLE.entries()) {
    // What is left in `fields` goes straight into the employees row, so a property that isn't a
    // column there has to be taken out here.
    const { init, department, email, privilege, ...fields } = person;
    const companyId = ref.companyIds.get(init) as number;
    const employeeId = await insert('employees', {
      ...fields,
      contact_email: fields.contact_email ?? email ?? null,
      picture: pictures[index] ?? null,
      company_id: companyId,
      department_id: department ? (ref.departmentIds.get(department) ?? null) : null,
    });
    // Expiry follows the seed's clock and falls in the next year, so a fresh demo starts with
    // valid permits. The remainders vary the access: index 0 gets all three zones but no port,
    // index 1 the port and zone 1.
    await insert('mine_permits', {
      employee_id: employeeId,
      exp_date: `${now.getFullYear() + 1}-06-30`,
      port: index % 2,
      zone_1: 1,
      zone_2: index % 3 === 0 ? 1 : 0,
      zone_3: index % 4 === 0 ? 1 : 0,
    });
    // Every fifth person, from index 4, hasn't passed. The number is padded to a fixed length:
    // index 3 gives 560000 + 411, so 1234 followed by 00560411.
    await insert('driving_permits', {
      employee_id: employeeId,
      exp_date: `${now.getFullYear() + 1}-12-31`,
      passed: index % 5 === 4 ? 0 : 1,
      sim: `1234${String(560000 + index * 137).padStart(8, '0')}`,
      type: index % 2 === 0 ? 'SIM B1 Umum' : 'SIM A',
      exp_sim: `${now.getFullYear() + 2}-01-31`,
      unit: index % 2 === 0 ? 'Dump Truck, Light Vehicle' : 'Light Vehicle',
    });
    if (email && privilege) {
      const userId = await insert('users', {
        employee_id: employeeId,
        email,
        password_hash: passwordHashes[index] as string,
        privilege,
        created_at: iso(300),
      });
      userIds.set(email, userId);
      companyOf.set(userId, companyId);
    }
  }
  return { userIds, companyOf };
}
