import { dateTime, defineRecord, integer, text, type RecordOf } from '../../../core/record';

// fixed by the protocol: see docs/names.md
const fields = { id: integer, datecreate: dateTime, title: text, info: text, url: text };

/** One home banner; "url" is the picture's complete address. */
export type BannerImage = RecordOf<typeof fields>;
export const BannerImage = defineRecord('BannerImage', fields);
