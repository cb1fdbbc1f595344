import { defineRecord, text, tryRead, type RecordOf } from '../../../core/record';

const fields = { identity: text, email: text, otp: text };

/** What the new-password screen is opened with: the account and its verified code. */
export type ResetPasswordArgument = RecordOf<typeof fields>;
export const ResetPasswordArgument = defineRecord('ResetPasswordArgument', fields);

export function readResetPasswordArgument(json: unknown): ResetPasswordArgument {
  return tryRead(ResetPasswordArgument, json) ?? {};
}

/** Whether the route carries the account and its verified code, as the code screen hands them over. */
export function carriesVerifiedCode(json: unknown): boolean {
  const given = tryRead(ResetPasswordArgument, json);
  return !!given?.email && !!given.otp;
}
