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

export const MSG = {
  notFound: 'Data tidak ditemukan',
  badBody: 'Format data tidak valid',
  serverError: 'Terjadi kesalahan pada server, silahkan coba lagi',
  tooMany: 'Terlalu banyak percobaan, silahkan coba lagi dalam beberapa menit',
} as const;
