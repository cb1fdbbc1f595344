import { anyValue, defineRecord, integer, text, type RecordOf } from '../../../core/record';

const fields = { id: integer, init: anyValue, name: text, alias: text };

export type RiskValue = RecordOf<typeof fields>;
export const RiskValue = defineRecord('RiskValue', fields);
