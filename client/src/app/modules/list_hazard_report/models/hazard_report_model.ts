/** One hazard report as the report list delivers it, with its sub-records. */
import { anyValue, dateTime, defineRecord, integer, text, type RecordOf } from '../../../core/record';

const companyFields = { id: text, name: text, init: text };
/** A company or a department: both travel in this shape. */
type Company = RecordOf<typeof companyFields>;
const Company = defineRecord('Company', companyFields);

// fixed by the protocol: see docs/names.md
const nonconformityFields = { id: text, root: text, name: text, sub: text, other_nonconformity: anyValue };
type Nonconformity = RecordOf<typeof nonconformityFields>;
const Nonconformity = defineRecord('Nonconformity', nonconformityFields);

const locationFields = { id: text, root: text, zone: text, name: text, info: anyValue };
type Location = RecordOf<typeof locationFields>;
const Location = defineRecord('Location', locationFields);

// fixed by the protocol: see docs/names.md
const correctiveFields = {
  action: anyValue,
  action_pic: integer,
  dateplan: anyValue,
  actualdate: anyValue,
  image: anyValue,
};
type Corrective = RecordOf<typeof correctiveFields>;
const Corrective = defineRecord('Corrective', correctiveFields);

const progressFields = { code: integer, text: text };
/** A coded level: the report's status and its risk value. */
type Progress = RecordOf<typeof progressFields>;
const Progress = defineRecord('Progress', progressFields);

const categoryFields = { code: integer, name: text, init: text };
type Category = RecordOf<typeof categoryFields>;
const Category = defineRecord('Category', categoryFields);

const sourceFields = { code: integer, name: text };
type Source = RecordOf<typeof sourceFields>;
const Source = defineRecord('Source', sourceFields);

// fixed by the protocol: see docs/names.md
const hazardReportFields = {
  id: text,
  datecreate: dateTime,
  dateupdate: dateTime,
  datetime: dateTime,
  nik: text,
  title: text,
  source: Source,
  description: text,
  other_info: text,
  images: text,
  category: Category,
  riskvalue: Progress,
  progress: Progress,
  corrective: Corrective,
  location: Location,
  nonconformity: Nonconformity,
  company: Company,
  departmen: Company,
};
export type HazardReport = RecordOf<typeof hazardReportFields>;
export const HazardReport = defineRecord('HazardReport', hazardReportFields);
