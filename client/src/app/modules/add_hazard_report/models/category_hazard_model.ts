import { defineRecord, integer, text, type RecordOf } from '../../../core/record';

const fields = { id: integer, init: text, name: text };

export type CategoryHazard = RecordOf<typeof fields>;
export const CategoryHazard = defineRecord('CategoryHazard', fields);
