/*
 * Builds two replies about the logged-in user by following `user.employee_id` to an employee
 * record. The account supplies the user id, email, privilege and registration time, while the
 * employee record supplies the rest of the profile and the key for the permit lookups. Both
 * methods refuse with not found when no employee record matches.
 */
import type { Static } from 'typebox';

import { ADMIN_PRIVILEGE, type AuthUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { MSG, ok, refuse } from '../reply.js';
import type { PermitsReply, ProfileReply } from '../routes/profile.schema.js';

/**
 * Only the number 1 counts as true; 0 and any other number, such as 2, give false.
 */
const flag = (value: number) => value === 1;

/** The logged-in user's own records: the HR profile and the permits. */
export class ProfileService {
  constructor(private readonly ctx: AppContext) {}

  /**
   * The top-level `id` is the account's, not the employee's. The image name is derived from the
   * company's initials, so `ABC` gives `abc.png`; the initials must be a string, or `toLowerCase`
   * throws.
   */
  async profile({ user }: AuthUser): Promise<Static<typeof ProfileReply>> {
    const { repos } = this.ctx;
    const e = await repos.employees.findProfile(user.employee_id);
    if (!e) throw refuse.notFound(MSG.notFound);
    return ok({
      id: user.id,
      personal_data: {
        identity: e.identity,
        name: e.name,
        pob: e.pob,
        dob: e.dob,
        gender: e.gender,
        religion: e.religion,
        citizen: e.citizen,
        province: e.province,
        regencie: e.regencie,
        district: e.district,
        village: e.village,
        address: e.address,
        phone: e.phone,
        mariage: e.mariage,
        blood: e.blood,
        picture: e.picture,
      },
      emergency_contact: {
        name: e.emergency_name,
        relation: e.emergency_relation,
        phone: e.emergency_phone,
        address: e.emergency_address,
      },
      employee_data: {
        nik_permit: e.nik_permit,
        company: e.company_name,
        companyid: String(e.company_id),
        init: e.company_init,
        image: `${e.company_init.toLowerCase()}.png`,
        position: e.position,
        departmen: e.department_name,
        doh: e.doh,
        poh: e.poh,
      },
      user_data: {
        registered: user.created_at,
        email: user.email,
        // fixed by the protocol: see docs/names.md
        previlage: user.privilege === ADMIN_PRIVILEGE ? 'Administrator' : 'User',
      },
    });
  }

  /**
   * A missing permit is not an error: its part of the reply is null and the other is still filled
   * in.
   */
  async permits({ user }: AuthUser): Promise<Static<typeof PermitsReply>> {
    const { repos } = this.ctx;
    const e = await repos.employees.findProfile(user.employee_id);
    if (!e) throw refuse.notFound(MSG.notFound);
    // Permits are looked up by the id of the employee record found above, not by the account's id.
    const mine = await repos.employees.findMinePermit(e.id);
    const simper = await repos.employees.findDrivingPermit(e.id);
    // Takes the first id that exists: with no mine permit, a driving permit 7 and employee 3, the
    // reply's id is 7; with neither permit it is 3. The value may therefore come from any of three
    // records, so it does not tell which kind it names.
    return ok({
      id: mine?.id ?? simper?.id ?? e.id,
      employee: { identity: e.identity, name: e.name },
      mine_permit: mine
        ? {
            exp_date: mine.exp_date,
            port: flag(mine.port),
            zone_1: flag(mine.zone_1),
            zone_2: flag(mine.zone_2),
            zone_3: flag(mine.zone_3),
          }
        : null,
      simper: simper
        ? {
            exp_date: simper.exp_date,
            passed: flag(simper.passed),
            sim: simper.sim,
            type: simper.type,
            exp_sim: simper.exp_sim,
            unit: simper.unit,
          }
        : null,
    });
  }
}
