/*
 * Checks the readers of the account forms without a server or a database: each case calls one
 * reader on a plain object and looks at what comes back. Both tables go through `outcome`, which
 * turns a thrown `UserError` into a status and message pair, so a refusal and a set of read values
 * can be compared in the same way. The first table holds forms that must be refused with one exact
 * message, the second holds forms that must be read, with the values expected after trimming and
 * lower-casing. Many cases spread a complete valid form and spoil a field or two, which ties the
 * message to the spoiled fields.
 */
import { describe, expect, it } from 'vitest';

import { UserError } from '../src/reply.js';
import {
  readChange,
  readCode,
  readDeletion,
  readLinkForm,
  readLinkQuery,
  readLogin,
  readRecovery,
  readRegistration,
  readReset,
} from '../src/routes/account.schema.js';

/** The status and message a reading refuses with, or the values it reads. */
function outcome(read: () => unknown): unknown {
  try {
    // The cases hand over a closure because `it.each` gets its table while the tests are still
    // being collected; a reader called there directly would throw before any test ran.
    return read();
  } catch (error) {
    // Only a `UserError` becomes data. Anything else is thrown again, so a programming error in a
    // reader fails the case with its own stack and not as a puzzling mismatch.
    if (error instanceof UserError) return [error.statusCode, error.message];
    throw error;
  }
}

/**
 * Its length is taken off when a case builds an address of an exact size. It has 14 characters, so
 * 241 letters before it make 255, which is refused, and 240 make 254, which is accepted.
 */
const DOMAIN = '@orbenta.co.id';
/**
 * The e-mail is already trimmed and in lower case, so it also serves as the expected value of the
 * cases that send it with blanks or capitals.
 */
const good = { identity: '3171012345678901', email: 'dewi@orbenta.co.id' };
const password = 'rahasia-dewi-1';
const registration = { ...good, password, password_confirmation: password };
/**
 * The form calls the code `token`, while the reader hands it on as `code`; the second table checks
 * that change of name.
 */
const reset = { email: good.email, token: '123456', password, password_confirmation: password };
const change = { password_current: 'lama-sekali', password, password_confirmation: password };

const MISSING_REGISTRATION = 'Nomor identitas, email, kata sandi dan konfirmasi kata sandi wajib diisi';
const SHORT = 'Kata sandi minimal 8 karakter';
/**
 * The limit is tested from both sides: 129 characters are refused in the first table, 128 are read
 * in the second.
 */
const LONG = 'Kata sandi maksimal 128 karakter';
const MISMATCH = 'Kata sandi dan konfirmasi kata sandi tidak sesuai';
const EMAIL_FORMAT = 'Format email tidak valid';

describe('reading the account forms', () => {
  // When several fields are wrong, the first check in the app's order decides the message.
  it.each([
    [
      'login, blanks for an e-mail',
      () => readLogin({ email: '  ', password }),
      'Email dan kata sandi wajib diisi',
    ],
    [
      'login, fields sent as null',
      () => readLogin({ email: null, password: null }),
      'Email dan kata sandi wajib diisi',
    ],
    ['login, no password', () => readLogin({ email: good.email }), 'Email dan kata sandi wajib diisi'],
    [
      'registration, a blank identity before a bad e-mail',
      () => readRegistration({ ...registration, identity: ' ', email: 'dewi' }),
      MISSING_REGISTRATION,
    ],
    [
      'registration, no confirmation before a short password',
      () => readRegistration({ ...registration, password: 'x', password_confirmation: '' }),
      MISSING_REGISTRATION,
    ],
    [
      'registration, a bad e-mail before a short password',
      () =>
        readRegistration({ ...registration, email: 'dewi@kpn', password: 'x', password_confirmation: 'y' }),
      EMAIL_FORMAT,
    ],
    [
      'registration, an e-mail of 255 characters',
      () => readRegistration({ ...registration, email: 'a'.repeat(255 - DOMAIN.length) + DOMAIN }),
      EMAIL_FORMAT,
    ],
    [
      'registration, an e-mail with a blank inside',
      () => readRegistration({ ...registration, email: 'dewi lestari@orbenta.co.id' }),
      EMAIL_FORMAT,
    ],
    [
      'registration, a short password before a mismatch',
      () => readRegistration({ ...registration, password: 'pendek', password_confirmation: 'lain' }),
      SHORT,
    ],
    [
      'registration, 129 characters',
      () =>
        readRegistration({
          ...registration,
          password: 'k'.repeat(129),
          password_confirmation: 'k'.repeat(129),
        }),
      LONG,
    ],
    [
      'registration, a mismatch',
      () => readRegistration({ ...registration, password_confirmation: 'lain' }),
      MISMATCH,
    ],
    [
      'recovery, a blank identity',
      () => readRecovery({ email: good.email, identity: '  ' }),
      'Email dan nomor identitas wajib diisi',
    ],
    [
      'code check, a blank code',
      () => readCode({ email: good.email, token: ' ' }),
      'Email dan kode OTP wajib diisi',
    ],
    [
      'reset, no code before a short password',
      () => readReset({ ...reset, token: '', password: 'x', password_confirmation: 'x' }),
      'Email dan kode OTP wajib diisi',
    ],
    [
      'reset, a short password',
      () => readReset({ ...reset, password: 'x', password_confirmation: 'x' }),
      SHORT,
    ],
    ['reset, a mismatch', () => readReset({ ...reset, password_confirmation: 'lain-lain-lain' }), MISMATCH],
    [
      'change, no confirmation',
      () => readChange({ ...change, password_confirmation: '' }),
      'Kata sandi saat ini, kata sandi baru dan konfirmasinya wajib diisi',
    ],
    ['deletion, no password', () => readDeletion({}), 'Kata sandi wajib diisi'],
    [
      'deletion, the password sent twice',
      () => readDeletion({ password: [password, password] }),
      'Kata sandi wajib diisi',
    ],
  ])('refuses %s', (_label, read, msg) => {
    // A reader that wrongly accepts the form returns its values here, which cannot equal the pair,
    // so the case fails then too.
    expect(outcome(read)).toEqual([422, msg]);
  });

  // The expected values also say which fields are dropped: registration and reset return no
  // confirmation once it has matched, while a change keeps it because it is compared later. The
  // two link readers answer a missing or doubled token with an empty string and do not throw.
  it.each([
    [
      'login: the e-mail trimmed and in lower case, the password as typed',
      () => readLogin({ email: '  Dewi@Orbenta.CO.ID ', password: ' sandi ' }),
      { email: good.email, password: ' sandi ' },
    ],
    [
      'registration: the identity trimmed, 254 characters of e-mail, 128 of password',
      () =>
        readRegistration({
          identity: ` ${good.identity} `,
          email: 'a'.repeat(254 - DOMAIN.length) + DOMAIN,
          password: 'k'.repeat(128),
          password_confirmation: 'k'.repeat(128),
        }),
      { identity: good.identity, email: 'a'.repeat(254 - DOMAIN.length) + DOMAIN, password: 'k'.repeat(128) },
    ],
    [
      'recovery: both trimmed',
      () => readRecovery({ email: ' DEWI@orbenta.co.id', identity: ' 42 ' }),
      { email: good.email, identity: '42' },
    ],
    // whether the code is six digits is the check's to say, as a counted wrong try
    [
      'code check: the code trimmed, not judged',
      () => readCode({ email: good.email, token: ' 12ab ' }),
      { email: good.email, code: '12ab' },
    ],
    [
      'reset: the code trimmed',
      () => readReset({ ...reset, token: ' 123456 ' }),
      { email: good.email, code: '123456', password },
    ],
    // the new password's rules wait until the current password was checked
    [
      'change: a short and mismatched new password',
      () => readChange({ password_current: 'lama', password: 'x', password_confirmation: 'y' }),
      { current: 'lama', password: 'x', confirmation: 'y' },
    ],
    ['deletion: the password as typed', () => readDeletion({ password: ' sandi ' }), ' sandi '],
    ['an activation link: its token', () => readLinkQuery({ token: 'abc' }), 'abc'],
    ['an activation link sent twice: no token', () => readLinkQuery({ token: ['abc', 'abc'] }), ''],
    ['an activation form without its token: no token', () => readLinkForm({ token: null }), ''],
  ])('reads %s', (_label, read, values) => {
    // A refusal would arrive here as a status and message pair and fail the comparison, so this
    // also shows that nothing was thrown.
    expect(outcome(read)).toEqual(values);
  });
});
