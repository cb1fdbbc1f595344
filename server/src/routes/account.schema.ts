import Type, { type Static } from 'typebox';

import { refuse } from '../reply.js';
import { Envelope, Form, Nullable, QueryText, Text } from './schema.js';

/**
 * The account flows' requests and replies, and one reading function per request: it turns the
 * schema's optional texts into the values a flow works with and refuses, in the order and words the
 * app knows, what is not filled in or not well formed. Whether a value is right (a known account, the
 * current password, a live code) is the flow's to say after its limits.
 */

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

const M = {
  loginMissing: 'Email dan kata sandi wajib diisi',
  registerMissing: 'Nomor identitas, email, kata sandi dan konfirmasi kata sandi wajib diisi',
  emailFormat: 'Format email tidak valid',
  passwordShort: `Kata sandi minimal ${MIN_PASSWORD} karakter`,
  passwordLong: `Kata sandi maksimal ${MAX_PASSWORD} karakter`,
  passwordMismatch: 'Kata sandi dan konfirmasi kata sandi tidak sesuai',
  recoveryMissing: 'Email dan nomor identitas wajib diisi',
  codeMissing: 'Email dan kode OTP wajib diisi',
  currentMissing: 'Kata sandi saat ini, kata sandi baru dan konfirmasinya wajib diisi',
  deleteMissing: 'Kata sandi wajib diisi',
} as const;

export const Done = Envelope(Type.Null());

// fixed by the protocol: see docs/names.md
export const LoginForm = Form({ email: Text('e-mail of the account'), password: Text() });
export const LoginReply = Envelope(
  Type.Object({
    token: Type.String({ description: 'bearer token of the new session' }),
    name: Nullable(Type.String()),
    identity: Nullable(Type.String()),
    email: Type.String(),
    previlage: Type.String({ description: "'user' or 'admin'" }),
  }),
);
export const RegisterForm = Form({
  identity: Text('identity number (KTP / passport)'),
  email: Text(),
  password: Text(),
  password_confirmation: Text(),
});
export const LinkQuery = Type.Object({ token: QueryText('the token of the link') });
export const LinkForm = Form({ token: Text('the token of the link') });
export const RecoveryForm = Form({ email: Text(), identity: Text('identity number or work ID') });
export const CodeForm = Form({ email: Text(), token: Text('the six-digit code mailed') });
export const ResetForm = Form({
  email: Text(),
  token: Text('the six-digit code mailed'),
  password: Text(),
  password_confirmation: Text(),
});
export const ChangeForm = Form({ password_current: Text(), password: Text(), password_confirmation: Text() });
// fixed by the protocol: see docs/names.md
export const DeleteQuery = Type.Object({ password: QueryText('the password of the account') });

/** The e-mail as accounts are stored and counted: without surrounding blanks, in lower case. */
function normaliseEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

/** A query text; a name repeated in the query arrives as a list and counts as not sent. */
function queryText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

function checkEmail(email: string): void {
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw refuse.invalid(M.emailFormat);
}

/** The rules of a new password: its length, then that the confirmation repeats it. */
export function checkNewPassword(password: string, confirmation: string): void {
  if (password.length < MIN_PASSWORD) throw refuse.invalid(M.passwordShort);
  if (password.length > MAX_PASSWORD) throw refuse.invalid(M.passwordLong);
  if (password !== confirmation) throw refuse.invalid(M.passwordMismatch);
}

/** The password is taken as typed: blanks are part of it. */
export function readLogin(form: Static<typeof LoginForm>) {
  const email = normaliseEmail(form.email);
  const password = form.password ?? '';
  if (email === '' || password === '') throw refuse.invalid(M.loginMissing);
  return { email, password };
}

export function readRegistration(form: Static<typeof RegisterForm>) {
  const identity = form.identity?.trim() ?? '';
  const email = normaliseEmail(form.email);
  const password = form.password ?? '';
  const confirmation = form.password_confirmation ?? '';
  if (identity === '' || email === '' || password === '' || confirmation === '') {
    throw refuse.invalid(M.registerMissing);
  }
  checkEmail(email);
  checkNewPassword(password, confirmation);
  return { identity, email, password };
}

/** The token of an activation link, or '' when none was sent (an unknown link). */
export function readLinkQuery(query: Static<typeof LinkQuery>): string {
  return queryText(query.token);
}

export function readLinkForm(form: Static<typeof LinkForm>): string {
  return form.token ?? '';
}

export function readRecovery(form: Static<typeof RecoveryForm>) {
  const email = normaliseEmail(form.email);
  const identity = form.identity?.trim() ?? '';
  if (email === '' || identity === '') throw refuse.invalid(M.recoveryMissing);
  return { email, identity };
}

export function readCode(form: Static<typeof CodeForm>) {
  const email = normaliseEmail(form.email);
  const code = form.token?.trim() ?? '';
  if (email === '' || code === '') throw refuse.invalid(M.codeMissing);
  return { email, code };
}

/** The new password's rules come before the code is tried, so a mistyped password costs no try. */
export function readReset(form: Static<typeof ResetForm>) {
  const { email, code } = readCode(form);
  const password = form.password ?? '';
  checkNewPassword(password, form.password_confirmation ?? '');
  return { email, code, password };
}

/**
 * Only that all three are filled in: the current password is checked (and counted) before the new
 * one's rules, with `checkNewPassword`.
 */
export function readChange(form: Static<typeof ChangeForm>) {
  const current = form.password_current ?? '';
  const password = form.password ?? '';
  const confirmation = form.password_confirmation ?? '';
  if (current === '' || password === '' || confirmation === '') throw refuse.invalid(M.currentMissing);
  return { current, password, confirmation };
}

export function readDeletion(query: Static<typeof DeleteQuery>): string {
  const password = queryText(query.password);
  if (password === '') throw refuse.invalid(M.deleteMissing);
  return password;
}
