import { anyValue, defineRecord, integer, text, type RecordOf } from '../../../core/record';

const fields = { id: integer, init: anyValue, name: text };

export type SourceHazard = RecordOf<typeof fields>;
export const SourceHazard = defineRecord('SourceHazard', fields);
