import { UserError } from '../../reply.js';

/** The back office's refusals by name; the status numbers live here only. */
export const refuse = {
  /** No session, or one that ended. */
  signedOut: (msg: string) => new UserError(msg, 401),
  forbidden: (msg: string) => new UserError(msg, 403),
  notFound: (msg: string) => new UserError(msg, 404),
  /** The report's state or version does not allow what was asked. */
  conflict: (msg: string) => new UserError(msg, 409),
  invalid: (msg: string) => new UserError(msg, 422),
  notPicture: (msg: string) => new UserError(msg, 415),
};
