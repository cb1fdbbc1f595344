import { anyValue, dateTime, defineRecord, integer, text, type RecordOf } from '../../../core/record';

const statusFields = { code: integer, text: text };
export type Status = RecordOf<typeof statusFields>;
export const Status = defineRecord('Status', statusFields);

// fixed by the protocol: see docs/names.md
const picFields = { id: anyValue, identity: anyValue, name: anyValue, info: anyValue };
/** The person in charge of a location. */
export type Pic = RecordOf<typeof picFields>;
export const Pic = defineRecord('Pic', picFields);

const dateFields = { create: dateTime, update: dateTime };
export type Date = RecordOf<typeof dateFields>;
export const Date = defineRecord('Date', dateFields);

const fields = { id: text, status: Status, name: text, pic: Pic, date: Date };

/** A zone area. */
export type Location = RecordOf<typeof fields>;
export const Location = defineRecord('Location', fields);
