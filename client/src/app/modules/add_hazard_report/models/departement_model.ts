import { anyValue, defineRecord, text, type RecordOf } from '../../../core/record';

const fields = { id: text, name: text, init: text, info: anyValue };

// named in the app's own words on purpose: see docs/names.md
export type Departement = RecordOf<typeof fields>;
export const Departement = defineRecord('Departement', fields);
