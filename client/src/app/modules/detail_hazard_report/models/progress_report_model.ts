/** One step of a hazard report's handling history. */
import { anyValue, dateTime, defineRecord, integer, text, type RecordOf } from '../../../core/record';

const statusFields = { code: integer, text: text };
type Status = RecordOf<typeof statusFields>;
const Status = defineRecord('Status', statusFields);

// fixed by the protocol: see docs/names.md
const userFields = { identity: text, name: text, admin: integer, company: anyValue, departmen: anyValue };
type User = RecordOf<typeof userFields>;
const User = defineRecord('User', userFields);

// fixed by the protocol: see docs/names.md
const progressReportFields = {
  id: integer,
  dailyreport: text,
  datecreate: dateTime,
  dateupdate: dateTime,
  status: Status,
  reason: anyValue,
  user: User,
};
export type ProgressReport = RecordOf<typeof progressReportFields>;
export const ProgressReport = defineRecord('ProgressReport', progressReportFields);
