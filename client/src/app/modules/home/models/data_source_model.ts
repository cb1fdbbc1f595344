import { defineRecord, integer, text, type RecordOf } from '../../../core/record';

// fixed by the protocol: see docs/names.md
/** The shape every chart slice shares. */
export const sliceFields = { category: text, init: text, code: integer, count: integer };

/** One slice of "Sumber Laporan". */
export type DataSource = RecordOf<typeof sliceFields>;
export const DataSource = defineRecord('DataSource', sliceFields);
