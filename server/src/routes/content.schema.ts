/*
 * Defines the content endpoints' shapes and turns a posted suggestion into checked values. The
 * schemas describe what Fastify accepts and sends, while readSuggestionForm applies the rules that
 * carry their own messages to the user. A safety talk is a document with extra fields, built from
 * the same field list, so a change to that list reaches both.
 */
import Type, { type Static } from 'typebox';

import { filled, maxLength } from '../forms.js';
import { Envelope, Form, Nullable, Text } from './schema.js';

/** The banners', documents' and suggestions' requests and replies, and the suggestion form's reader. */

const NullableText = Nullable(Type.String());
// fixed by the protocol: see docs/names.md
const documentFields = {
  id: Type.Integer(),
  title: Type.String(),
  file: Type.String({ description: 'path of the PDF under /tolva/assets/docs/' }),
  type: Type.String(),
  list_pages: Type.Integer({ description: 'first page of the table of contents' }),
  list_pages_max: Type.Integer({ description: 'last page of the table of contents' }),
};
export const Document = Type.Object(documentFields);
export const SafetyTalk = Type.Object({
  ...documentFields,
  location: NullableText,
  date: NullableText,
  participants: Nullable(Type.Integer()),
});
export const Banner = Type.Object({
  id: Type.Integer(),
  datecreate: Type.String(),
  title: Type.String(),
  info: NullableText,
  url: Type.String(),
});

export const BannersReply = Envelope(Type.Array(Banner));
export const DocumentReply = Envelope(Document);
export const YearsReply = Envelope(Type.Object({ year: Type.Array(Type.Integer()) }));
export const SafetyTalksReply = Envelope(Type.Array(SafetyTalk));
export const SuggestionReply = Envelope(Type.Object({ id: Type.Integer() }));

/**
 * The four digits are only described: the schema accepts any text, so the check is left to the
 * code that receives the year.
 */
export const ByYear = Type.Object({ year: Type.String({ description: 'four digits' }) });

// fixed by the protocol: see docs/names.md
export const SuggestionForm = Form({ title: Text(), description: Text() });

/** Reads a suggestion: its title and its text, both filled in. */
export function readSuggestionForm(form: Static<typeof SuggestionForm>): {
  title: string;
  description: string;
} {
  // The title is checked before the description, and for each field the check for being filled in
  // comes before the length limit.
  return {
    title: maxLength(filled(form.title, 'Judul wajib diisi'), 200, 'Judul'),
    description: maxLength(filled(form.description, 'Deskripsi wajib diisi'), 5000, 'Deskripsi'),
  };
}
