import { defineRecord, flag, isJsonObject, text, type RecordOf } from '../../../core/record';

const fields = {
  from: text,
  nik: text,
  email: text,
  password: text,
  confirmPassword: text,
  status: flag,
};

/**
 * The registration form's values as they travel between the registration
 * screen and the tutorial (the route argument of both), with the tick's state
 * in "status".
 */
export type RegisterForm = RecordOf<typeof fields>;
export const RegisterForm = defineRecord('RegisterForm', fields);

export const FROM_REGISTER = 'register';

/** The object's "from" when the argument is an object; undefined otherwise. */
export function argumentFrom(value: unknown): unknown {
  if (!isJsonObject(value)) return undefined;
  return value.from;
}
