import { anyValue, defineRecord, integer, text, type RecordOf } from '../../../core/record';

// fixed by the protocol: see docs/names.md
const fields = {
  id: integer,
  title: anyValue,
  file: text,
  type: text,
  list_pages: integer,
  list_pages_max: integer,
  location: anyValue,
  date: anyValue,
  participants: integer,
};

/** One safety-talk document of a year. */
export type SafetyTalk = RecordOf<typeof fields>;
export const SafetyTalk = defineRecord('SafetyTalk', fields);
