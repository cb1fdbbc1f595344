import { anyValue, defineRecord, text, type RecordOf } from '../../../core/record';

const fields = { id: text, name: text, init: text, info: anyValue };

export type Departement = RecordOf<typeof fields>;
export const Departement = defineRecord('Departement', fields);
