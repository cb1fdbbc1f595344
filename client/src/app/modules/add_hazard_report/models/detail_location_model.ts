import { anyValue, defineRecord, text, type RecordOf } from '../../../core/record';
import { Date, Pic, Status } from './location_model';

const fields = { id: text, name: text, info: anyValue, status: Status, pic: Pic, date: Date };

/** A section of a zone area. */
export type DetailLocation = RecordOf<typeof fields>;
export const DetailLocation = defineRecord('DetailLocation', fields);
