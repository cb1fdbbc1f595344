/** One row of the reporters' ranking. */
import { anyValue, defineRecord, integer, text, type RecordOf } from '../../../core/record';

// fixed by the protocol: see docs/names.md
const fields = {
  identity: text,
  nik: anyValue,
  name: text,
  company: anyValue,
  departmen: anyValue,
  level: anyValue,
  jobposition: anyValue,
  total: integer,
};
export type LeaderboardHazardReport = RecordOf<typeof fields>;
export const LeaderboardHazardReport = defineRecord('LeaderboardHazardReport', fields);
