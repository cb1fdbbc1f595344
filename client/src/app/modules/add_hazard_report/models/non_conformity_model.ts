import { defineRecord, integer, text, type RecordOf } from '../../../core/record';

// fixed by the protocol: see docs/names.md
const fields = { id: text, ids: integer, root: integer, name: text };

export type NonConformity = RecordOf<typeof fields>;
export const NonConformity = defineRecord('NonConformity', fields);
