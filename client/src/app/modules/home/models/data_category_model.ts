import { defineRecord, type RecordOf } from '../../../core/record';
import { sliceFields } from './data_source_model';

/** One slice of "Data Kategori". */
export type DataCategory = RecordOf<typeof sliceFields>;
export const DataCategory = defineRecord('DataCategory', sliceFields);
