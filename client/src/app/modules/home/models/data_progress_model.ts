import { defineRecord, type RecordOf } from '../../../core/record';
import { sliceFields } from './data_source_model';

/** One slice of "Data Progress". */
export type DataProgress = RecordOf<typeof sliceFields>;
export const DataProgress = defineRecord('DataProgress', sliceFields);
