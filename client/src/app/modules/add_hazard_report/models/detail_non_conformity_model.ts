import { anyValue, defineRecord, integer, text, type RecordOf } from '../../../core/record';

// fixed by the protocol: see docs/names.md
const fields = { id: text, name: text, ids: integer, info: anyValue };

export type DetailNonConformity = RecordOf<typeof fields>;
export const DetailNonConformity = defineRecord('DetailNonConformity', fields);
