import { anyValue, defineRecord, flag, integer, text, type RecordOf } from '../../../core/record';

// fixed by the protocol: see docs/names.md
const mitraFields = { code: integer, text: text };

/** A code and a text: the partner kind of a company, and its status. */
type Mitra = RecordOf<typeof mitraFields>;
const Mitra = defineRecord('Mitra', mitraFields);

const fields = {
  show: flag,
  id: text,
  name: text,
  init: text,
  info: anyValue,
  mitra: Mitra,
  status: Mitra,
};

/** A company of the reporter or of the reported party. */
export type Company = RecordOf<typeof fields>;
export const Company = defineRecord('Company', fields);
