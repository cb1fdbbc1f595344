import { defineRecord, type RecordOf } from '../../../core/record';
import { sliceFields } from './data_source_model';

/** One slice of "Kategori Bahaya". */
export type DataRiskValue = RecordOf<typeof sliceFields>;
export const DataRiskValue = defineRecord('DataRiskValue', sliceFields);
