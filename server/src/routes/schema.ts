import type { FastifySchemaValidationError } from 'fastify';
import Type, { type TSchema } from 'typebox';

import { refuse } from '../reply.js';

/**
 * The shapes the areas' requests and replies are made of. A body schema states what a field is (text
 * or a file); whether a text is acceptable (filled in, a known record, a valid date) is for the
 * reader of its form to say, in its own order and words. Bodies accept unlisted fields, as the forms
 * always did.
 */

/** A text field of a form; JSON bodies may send null for a field left out. */
export const Text = (description?: string) =>
  Type.Optional(Type.Union([Type.String(), Type.Null()], description ? { description } : {}));

/** A file part of a multipart form; it arrives as a Buffer (see `fileKeyword`). */
export const File = (description: string) =>
  Type.Optional(Type.Unsafe<Buffer>({ [FILE_KEYWORD]: true, description }));

/** A form body: named fields, unlisted ones allowed. */
export const Form = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);

/** A query text; a name repeated in the query string arrives as a list, which counts as not sent. */
export const QueryText = (description: string) =>
  Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())], { description }));

/** The reply envelope every API answer is sent in. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Boolean(), data, msg: Type.String() });

/**
 * A value or null, as a list of JSON types: the reply serializer writes these directly, where a
 * union (anyOf) makes it try each branch at run time.
 */
export const Nullable = <T extends TSchema>(schema: T) => {
  const { type, ...rest } = schema as unknown as { type: string };
  return Type.Unsafe<Type.Static<T> | null>({ ...rest, type: [type, 'null'] });
};

export const IdText = Type.String({ description: 'a record id, as digits' });

const FILE_KEYWORD = 'isFile';

/** The OpenAPI security of the routes that need the bearer token. */
export const BEARER = [{ bearer: [] }];

/** Teaches the validator the file keyword: the value is a Buffer of an uploaded part. */
export function fileKeyword<A extends { addKeyword(definition: FileKeyword): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: FILE_KEYWORD,
    schemaType: 'boolean',
    errors: false,
    validate: (expected: boolean, data: unknown) => !expected || Buffer.isBuffer(data),
  });
  return ajv;
}

interface FileKeyword {
  keyword: string;
  schemaType: 'boolean';
  errors: false;
  validate: (expected: boolean, data: unknown) => boolean;
}

/** The part of the request a failed check is about, as Fastify names it. */
type Part = 'body' | 'querystring' | 'params' | 'headers';

/**
 * A request that does not fit its schema is refused with the words the forms have always used: a
 * file where a text belongs, or a text where a file belongs.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], part: string): Error {
  const [first] = errors;
  const field = first?.instancePath.split('/')[1] ?? '';
  if ((part as Part) === 'body' && first?.keyword === FILE_KEYWORD) {
    return refuse.invalid(`Data "${field}" harus berupa file`);
  }
  return refuse.invalid(`Data "${field}" tidak valid`);
}

/** The OpenAPI form of a file part. */
export function openApiFile(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(openApiFile);
  if (schema === null || typeof schema !== 'object') return schema;
  const entries = Object.entries(schema as Record<string, unknown>);
  if ((schema as Record<string, unknown>)[FILE_KEYWORD] === true) {
    const { [FILE_KEYWORD]: _file, ...rest } = schema as Record<string, unknown>;
    return { ...rest, type: 'string', format: 'binary' };
  }
  return Object.fromEntries(entries.map(([key, value]) => [key, openApiFile(value)]));
}
