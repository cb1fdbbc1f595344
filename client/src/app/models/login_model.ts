import { defineRecord, text, type RecordOf } from '../core/record';

const fields = { token: text, name: text, identity: text };

/** The login record stored under "dataUserLogin". */
export type Login = RecordOf<typeof fields>;
export const Login = defineRecord('Login', fields);
