import { defineRecord, text, tryRead, type RecordOf } from '../../../core/record';

const fields = { identity: text, email: text };

/** What the code screen is opened with: whose password is being reset. */
export type OtpArgument = RecordOf<typeof fields>;
export const OtpArgument = defineRecord('OtpArgument', fields);

/** The route's argument, or an empty one when it is missing or does not read. */
export function readOtpArgument(json: unknown): OtpArgument {
  return tryRead(OtpArgument, json) ?? {};
}

/** Whether the route names an account: the recovery request that opens the screen always does. */
export function namesAccount(json: unknown): boolean {
  const given = tryRead(OtpArgument, json);
  return !!given?.identity && !!given.email;
}
