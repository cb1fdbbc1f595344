export interface Envelope<T> {
  success: boolean;
  data: T | null;
  msg: string;
}

export function ok<T>(data: T, msg = 'Berhasil'): Envelope<T> & { data: T } {
  return { success: true, data, msg };
}

/** Thrown by validators and handlers; the error handler turns it into a refusal. */
export class UserError extends Error {
  constructor(
    message: string,
    readonly statusCode = 422,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'UserError';
  }
}

/**
 * Refusals by name: the only place that pairs a refusal with its status number. Every layer above
 * throws one of these instead of writing a number.
 */
export const refuse = {
  /** A request that is no request of this API: an unreadable body, a malformed header or parameter. */
  badRequest: (msg: string = MSG.badBody) => new UserError(msg, 400),
  /** No session, or one that ended. */
  signedOut: (msg: string) => new UserError(msg, 401),
  forbidden: (msg: string) => new UserError(msg, 403),
  notFound: (msg: string = MSG.notFound) => new UserError(msg, 404),
  /** The record's state or version does not allow what was asked. */
  conflict: (msg: string) => new UserError(msg, 409),
  notPicture: (msg: string) => new UserError(msg, 415),
  /** A field that is missing or wrong; the message names it. */
  invalid: (msg: string) => new UserError(msg, 422),
  /** Too many tries; the message may say how long to wait. */
  tooMany: (msg: string = MSG.tooMany) => new UserError(msg, 429),
  /** The server cannot take this now (hashing pool full, photo not stored); trying again may work. */
  busy: (msg: string, options?: ErrorOptions) => new UserError(msg, 503, options),
};

export const MSG = {
  notFound: 'Data tidak ditemukan',
  badBody: 'Format data tidak valid',
  serverError: 'Terjadi kesalahan pada server, silahkan coba lagi',
  tooMany: 'Terlalu banyak percobaan, silahkan coba lagi dalam beberapa menit',
} as const;
