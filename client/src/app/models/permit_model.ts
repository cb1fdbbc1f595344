import { anyValue, dateOnly, defineRecord, flag, integer, text, type RecordOf } from '../core/record';

const employeeFields = { identity: text, name: text };
type Employee = RecordOf<typeof employeeFields>;
const Employee = defineRecord('Employee', employeeFields);

// fixed by the protocol: see docs/names.md
const minePermitFields = {
  exp_date: dateOnly,
  port: flag,
  zone_1: flag,
  zone_2: flag,
  zone_3: flag,
};
type MinePermit = RecordOf<typeof minePermitFields>;
const MinePermit = defineRecord('MinePermit', minePermitFields);

// fixed by the protocol: see docs/names.md
// the licence fields arrive as text or as numbers, depending on how they were entered
const simperFields = {
  exp_date: dateOnly,
  passed: flag,
  sim: anyValue,
  type: anyValue,
  exp_sim: anyValue,
  unit: anyValue,
};
type Simper = RecordOf<typeof simperFields>;
const Simper = defineRecord('Simper', simperFields);

const permitFields = {
  id: integer,
  employee: Employee,
  mine_permit: MinePermit,
  simper: Simper,
};
/** The logged-in user's permits, stored under "dataPermitUser". */
export type Permit = RecordOf<typeof permitFields>;
export const Permit = defineRecord('Permit', permitFields);
