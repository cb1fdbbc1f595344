/*
 * Declares the row shapes of the pick lists and builds the replies from them. A reply is either an
 * array of rows or a parent object with its children under sub, wrapped in Envelope. Ids come in
 * two forms: digits as text in most rows, but integers in Short and Risk, and a handler has to
 * send the form its row declares.
 */
import Type from 'typebox';

import { Envelope, IdText, Nullable } from './schema.js';

/** The replies of the lists the report form picks from. */

const NullableText = Nullable(Type.String());
// fixed by the protocol: see docs/names.md
const Active = Type.Object({ code: Type.Integer(), text: Type.String() });
/**
 * Only name can hold a value; the other three keys must be present and null.
 */
const Pic = Type.Object({ id: Type.Null(), identity: Type.Null(), name: NullableText, info: Type.Null() });
const Dates = Type.Object({ create: Type.String(), update: Type.String() });
/**
 * A path segment arrives as text, so "abc" passes this schema too; whether it names a record is
 * decided later.
 */
export const ByParent = Type.Object({ id: Type.String({ description: 'id of the parent record' }) });

export const Short = Type.Object({ id: Type.Integer(), init: Type.String(), name: Type.String() });
export const Company = Type.Object({
  show: Type.Boolean(),
  id: IdText,
  name: Type.String(),
  init: Type.String(),
  info: NullableText,
  mitra: Type.Object({ code: Type.Integer({ description: '0 owner, 1 contractor' }), text: Type.String() }),
  status: Active,
});
export const Location = Type.Object({
  id: IdText,
  status: Active,
  name: Type.String(),
  pic: Pic,
  date: Dates,
});
export const Section = Type.Object({
  id: IdText,
  name: Type.String(),
  info: NullableText,
  status: Active,
  pic: Pic,
  date: Dates,
});
export const Department = Type.Object({
  id: IdText,
  name: Type.String(),
  init: Type.String(),
  info: NullableText,
});
export const Nonconformity = Type.Object({
  id: IdText,
  ids: Type.Integer(),
  root: Type.Integer(),
  name: Type.String(),
});
export const Detail = Type.Object({
  id: IdText,
  name: Type.String(),
  ids: Type.Integer(),
  info: NullableText,
});
export const Risk = Type.Object({
  id: Type.Integer(),
  init: Type.String(),
  name: Type.String(),
  alias: Type.String(),
});

export const CompaniesReply = Envelope(Type.Array(Company));
export const LocationsReply = Envelope(Type.Array(Location));
/**
 * The parent's id and name stand beside the list, so a location without sections still makes a
 * full reply with an empty sub.
 */
export const SectionsReply = Envelope(
  Type.Object({ id: IdText, name: Type.String(), sub: Type.Array(Section) }),
);
export const ShortsReply = Envelope(Type.Array(Short));
export const DepartmentsReply = Envelope(Type.Array(Department));
export const NonconformitiesReply = Envelope(Type.Array(Nonconformity));
export const DetailsReply = Envelope(
  Type.Object({ id: IdText, name: Type.String(), sub: Type.Array(Detail) }),
);
export const RisksReply = Envelope(Type.Array(Risk));
