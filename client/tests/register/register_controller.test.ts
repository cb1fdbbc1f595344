/*
 * Drives the registration controller without a page: the tests set its fields, call its methods
 * and look at the notices, dialogs, navigation calls and requests that follow. The local checks
 * run in a fixed order, and the first one to fail ends the attempt before anything is sent. A form
 * that passes is posted, and its outcome appears in a dialog. For the tutorial the form travels
 * out as a navigation argument and is read back in onInit.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { argument, replaceAll } from '../../src/app/core/navigation';
import {
  REGISTER_MESSAGES as M,
  RegisterController,
} from '../../src/app/modules/register/controllers/register_controller';
import { dialogState } from '../../src/app/core/dialog_state';
import {
  answer,
  failureOutcomes,
  fieldsOf,
  noticeText,
  press,
  seen,
  server,
  shownDialog,
} from '../account/helpers';

vi.mock('../../src/app/core/navigation', () => ({ replaceAll: vi.fn(), argument: vi.fn() }));

// Earlier calls are dropped because one test asserts that no navigation has happened yet. Without
// an argument, onInit starts from an empty form.
beforeEach(() => {
  vi.mocked(replaceAll).mockClear();
  vi.mocked(argument).mockReturnValue(undefined);
});

const valid = { nik: '6471010101900099', email: 'dewi@kpn.co.id', password: 'Rahasia1', confirm: 'Rahasia1' };

function filled(values: Partial<typeof valid> = {}, agreed = true): RegisterController {
  const c = new RegisterController();
  // Runs before the fields are set, because onInit may fill them from the navigation argument.
  c.onInit();
  const v = { ...valid, ...values };
  c.nik.value = v.nik;
  c.email.value = v.email;
  c.password.value = v.password;
  c.confirmPassword.value = v.confirm;
  c.agreed.value = agreed;
  return c;
}

describe('the checks, in order', () => {
  // Most rows break later fields as well, which pins down the order. The row without an e-mail
  // also lacks the password and the tick, yet only the e-mail notice may appear.
  it.each<[string, Partial<typeof valid>, boolean, string]>([
    ['everything empty', { nik: '', email: '', password: '', confirm: '' }, false, M.nikEmpty],
    ['no identity (the rest wrong too)', { nik: '', email: 'x' }, false, M.nikEmpty],
    ['no e-mail', { email: '', password: '' }, false, M.emailEmpty],
    ['an at sign but no dot', { email: 'dewi@kpn', password: '' }, true, M.emailFormat],
    ['a dot but no at sign', { email: 'dewi.kpn.co.id' }, true, M.emailFormat],
    ['no password', { password: '', confirm: '' }, false, M.passwordEmpty],
    ['no confirmation', { confirm: '' }, false, M.confirmEmpty],
    ['a confirmation differing in letter case', { confirm: 'rahasia1' }, false, M.confirmMismatch],
    ['all valid but no tick', {}, false, M.notAgreed],
  ])('%s → its notice, nothing sent', async (_name, values, agreed, message) => {
    const c = filled(values, agreed);
    await c.register();
    expect(noticeText()).toBe(message);
    expect(seen).toHaveLength(0);
    // The ?? keeps an empty string from the row as the expected value; only a field the row leaves
    // out falls back to the valid one.
    expect([c.nik.value, c.email.value]).toEqual([values.nik ?? valid.nik, values.email ?? valid.email]);
  });

  it('the only dot before the at sign passes the local check', () => {
    // The check wants an at sign and a dot, but not the dot after the at sign: 'dewi.lestari@kpn'
    // passes, while 'dewi@kpn' is stopped.
    expect(filled({ email: 'dewi.lestari@kpn' }).firstProblem()).toBeUndefined();
  });
});

describe('sending', () => {
  it('sends the four texts as typed and on success leads to the login', async () => {
    server.use(answer('post', 'api/register', () => HttpResponse.json({ success: true })));
    // The spaces and capitals must reach the server unchanged, so trimming or lower-casing before
    // sending would fail here.
    const c = filled({ email: ' Dewi@KPN.co.id ' });
    await c.register();
    expect(fieldsOf()).toEqual([
      ['identity', valid.nik],
      ['email', ' Dewi@KPN.co.id '],
      ['password', valid.password],
      ['password_confirmation', valid.confirm],
    ]);
    expect(seen[0]?.authorization).toBeNull();
    // The loading dialog was open when the request came in, and must be closed again once register
    // returns.
    expect(seen[0]?.loadingOpen).toBe(true);
    expect(dialogState.loadingOpen).toBe(false);
    expect(shownDialog()).toEqual({
      header: 'success',
      title: 'Berhasil',
      message: 'Berhasil mendaftarkan akun TOLVA',
      dismissible: false,
    });
    // The move to the login waits for the OK button, and the dialog cannot be dismissed in another
    // way.
    expect(replaceAll).not.toHaveBeenCalled();
    press('OK');
    expect(replaceAll).toHaveBeenCalledWith('/login');
  });

  // The server's text is shown only if it is a string with something other than spaces in it. A
  // missing message, '  ' and the number 7 all give the standard sentence.
  it.each([
    {
      name: "the server's message",
      msg: 'Tautan aktivasi dikirim ke email HR anda',
      shown: 'Tautan aktivasi dikirim ke email HR anda',
    },
    { name: 'no message', msg: undefined, shown: 'Berhasil mendaftarkan akun TOLVA' },
    { name: 'an empty message', msg: '  ', shown: 'Berhasil mendaftarkan akun TOLVA' },
    { name: 'a message that is no text', msg: 7, shown: 'Berhasil mendaftarkan akun TOLVA' },
  ])('a success with $name shows that, then leads to the login', async ({ msg, shown }) => {
    server.use(answer('post', 'api/register', () => HttpResponse.json({ success: true, data: null, msg })));
    await filled().register();
    expect(shownDialog()).toEqual({
      header: 'success',
      title: 'Berhasil',
      message: shown,
      dismissible: false,
    });
    press('OK');
    expect(replaceAll).toHaveBeenCalledWith('/login');
  });

  it.each(failureOutcomes)('$name → "Gagal" with its message, the form kept', async ({ reply, message }) => {
    server.use(answer('post', 'api/register', reply));
    const c = filled();
    await c.register();
    expect(shownDialog()).toEqual({ header: 'error', title: 'Gagal', message, dismissible: true });
    // The password stays too, so the user can try again without typing anything anew.
    expect([c.nik.value, c.email.value, c.password.value, c.agreed.value]).toEqual([
      valid.nik,
      valid.email,
      valid.password,
      true,
    ]);
    expect(dialogState.loadingOpen).toBe(false);
  });
});

describe('the tick and the tutorial', () => {
  it('the tick opens the tutorial with the form and the tick as they stand', () => {
    const c = filled({}, false);
    c.openTutorial();
    // Opening the tutorial does not set the tick; it changes only through the status that comes
    // back.
    expect(c.agreed.value).toBe(false);
    // The argument carries both password texts, and it is passed with keepOnReload false.
    expect(replaceAll).toHaveBeenCalledWith(
      '/tutorial',
      {
        from: 'register',
        nik: valid.nik,
        email: valid.email,
        password: valid.password,
        confirmPassword: valid.confirm,
        status: false,
      },
      { keepOnReload: false },
    );
  });

  it('coming back from the tutorial fills the form and sets the tick', () => {
    vi.mocked(argument).mockReturnValue({
      from: 'register',
      nik: '1',
      email: 'e@x.id',
      password: 'p',
      confirmPassword: 'q',
      status: true,
    });
    const c = new RegisterController();
    c.onInit();
    expect([c.nik.value, c.email.value, c.password.value, c.confirmPassword.value, c.agreed.value]).toEqual([
      '1',
      'e@x.id',
      'p',
      'q',
      true,
    ]);
  });

  // The argument can be of any shape, so its origin and the types of its fields are checked. The
  // number 5 is not turned into '5', and 'yes' does not count as a tick.
  it.each([
    ['no argument', undefined],
    ['another "from"', { from: 'home', nik: '1', status: true }],
    ['a number', 2],
    ['fields of another type', { from: 'register', nik: 5, status: 'yes' }],
  ])('%s leaves the form empty and the tick off', (_name, given) => {
    vi.mocked(argument).mockReturnValue(given);
    const c = new RegisterController();
    c.onInit();
    expect([c.nik.value, c.email.value, c.agreed.value]).toEqual(['', '', false]);
  });
});
