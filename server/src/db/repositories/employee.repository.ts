import type { Executor } from '../executor.js';

export class EmployeeRepository {
  constructor(private readonly db: Executor) {}

  /**
   * An employee by identity number (KTP / passport) only: the mine-permit ID
   * is shown to everyone (leaderboard, handling steps), so it proves nothing.
   */
  findByIdentity(identity: string) {
    return this.db.selectFrom('employees').selectAll().where('identity', '=', identity).executeTakeFirst();
  }

  /** Employee with company and department names, for the profile. */
  findProfile(employeeId: number) {
    return this.db
      .selectFrom('employees as e')
      .innerJoin('companies as c', 'c.id', 'e.company_id')
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .selectAll('e')
      .select(['c.name as company_name', 'c.init as company_init', 'd.name as department_name'])
      .where('e.id', '=', employeeId)
      .executeTakeFirst();
  }

  findMinePermit(employeeId: number) {
    return this.db
      .selectFrom('mine_permits')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('exp_date', 'desc')
      .executeTakeFirst();
  }

  findDrivingPermit(employeeId: number) {
    return this.db
      .selectFrom('driving_permits')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }
}
