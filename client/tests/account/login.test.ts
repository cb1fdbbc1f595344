/*
 * Runs `LoginController` against the mocked server and checks four traces of each login: the
 * store, the dialogs, the recorded requests and the calls of the mocked navigation. Each test
 * starts with an earlier login and banner in the store and a newly registered controller, then
 * sets the replies, types into the fields and awaits `login()`. A successful login reply leads to
 * a permit and a profile request with the new token. A failed permit still lets the user in, while
 * a failed login or profile leaves the store empty and the user where they are.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { replaceAll } from '../../src/app/core/navigation';
import { put } from '../../src/app/core/registry';
import { LOGIN_NOTICES, LoginController } from '../../src/app/modules/login/controllers/login_controller';
import { GENERIC_FAILURE } from '../../src/app/services/response_envelope';
import { dialogState } from '../../src/app/core/dialog_state';
import {
  answer,
  failureOutcomes,
  fieldsOf,
  noticeText,
  ok,
  seen,
  server,
  shownDialog,
  REFUSAL,
} from './helpers';

// Vitest hoists this call above the imports, so the controller gets these stubs in place of the
// real navigation. No route changes in a test; the calls recorded by `replaceAll` are the evidence
// of a move.
vi.mock('../../src/app/core/navigation', () => ({
  replaceAll: vi.fn(),
  replaceCurrent: vi.fn(),
  argument: vi.fn(),
}));

/**
 * The token differs from the `tok-old` seeded below, so the authorization headers show which login
 * a request used.
 */
const loginData = { token: 'tok-new', name: 'Andi Pratama', identity: '6471', email: 'a@orbenta.co.id' };
const permitData = { employee: { name: 'Andi' }, mine_permit: [{ zone: 'A' }] };
const profileData = { personal_data: { name: 'Andi' } };

let controller: LoginController;
let all: AllController;

beforeEach(() => {
  // The stub is shared by the whole module and would otherwise keep the moves of earlier tests,
  // which the exact call lists below would then include.
  vi.mocked(replaceAll).mockClear();
  all = AllController.find();
  // an earlier session's leftovers: every login reply must erase them
  void all.storage.write('dataUserLogin', { token: 'tok-old', name: 'Lama', identity: '1' });
  // None of the replies in these tests writes this key, so its absence after a login shows that
  // the old contents were erased and not merely overwritten.
  void all.storage.write('BannerTolva', [{ image: 'old.png' }]);
  controller = put(LoginController, new LoginController());
});

/**
 * Collects the listed keys that are present and leaves absent ones out, so an empty object means
 * that none of the five is stored. A new storage key goes unchecked until it is added to this
 * list.
 */
function storeContents(): Record<string, unknown> {
  const keys = ['dataUserLogin', 'dataProfileUser', 'dataPermitUser', 'BannerTolva', 'StatisticTolva'];
  return Object.fromEntries(
    keys.filter((key) => all.storage.has(key)).map((key) => [key, all.storage.read(key)]),
  );
}

function typeIn(email: string, password: string): void {
  controller.email.value = email;
  controller.password.value = password;
}

describe('the local checks, in their order', () => {
  // The first row leaves both fields empty and expects the e-mail notice: the e-mail is checked
  // before the password.
  it.each([
    ['', '', LOGIN_NOTICES.emptyEmail],
    ['', 'rahasia', LOGIN_NOTICES.emptyEmail],
    ['a@b.c', '', LOGIN_NOTICES.emptyPassword],
  ])(
    'email %j and password %j: the notice "%s", nothing sent, the store unchanged',
    async (email, password, notice) => {
      // Holds the seeded leftovers. A login stopped by a local check must keep them, unlike one
      // that reached the server.
      const before = storeContents();
      typeIn(email, password);
      await controller.login();
      expect(noticeText()).toBe(notice);
      // The checks stop at the first failure, so no second notice may wait behind the one shown.
      expect(dialogState.queue).toEqual([]);
      expect(seen).toEqual([]);
      expect(storeContents()).toEqual(before);
    },
  );

  it('sends an e-mail of blanks and the password exactly as typed', async () => {
    server.use(answer('post', 'api/login', () => HttpResponse.json({ success: false, msg: REFUSAL })));
    typeIn('   ', ' pass word ');
    await controller.login();
    expect(fieldsOf()).toEqual([
      ['email', '   '],
      ['password', ' pass word '],
    ]);
    // The store was seeded with `tok-old`, yet the login request must go out without an
    // authorization header.
    expect(seen[0]?.authorization).toBeNull();
  });
});

describe('a successful login', () => {
  it('stores the three replies unchanged, uses the new token and opens the home screen', async () => {
    server.use(
      answer('post', 'api/login', ok(loginData)),
      answer('get', 'api/permit/my-permit', ok(permitData)),
      answer('get', 'api/profil', ok(profileData)),
    );
    typeIn('a@orbenta.co.id', 'rahasia-sekali');
    await controller.login();

    expect(storeContents()).toEqual({
      dataUserLogin: loginData,
      dataPermitUser: permitData,
      dataProfileUser: profileData,
    });
    // Requests are recorded on arrival, before their replies, so this list also fixes the order:
    // login first, then permit and profile, both with the token just received.
    expect(seen.map((request) => [request.path, request.authorization])).toEqual([
      ['api/login', null],
      ['api/permit/my-permit', 'Bearer tok-new'],
      ['api/profil', 'Bearer tok-new'],
    ]);
    // the dialog of the login request stays up until the profile reply
    expect(seen.map((request) => request.loadingOpen)).toEqual([true, true, true]);
    expect(dialogState.loadingOpen).toBe(false);
    expect(vi.mocked(replaceAll).mock.calls).toEqual([['/home']]);
    expect(dialogState.dialogs).toEqual([]);
    // The typed password must not reach any of the listed keys, so the whole content is searched
    // as text.
    expect(JSON.stringify(storeContents())).not.toContain('rahasia-sekali');
  });

  it('opens the home screen without permits when the permit request fails', async () => {
    server.use(
      answer('post', 'api/login', ok(loginData)),
      answer('get', 'api/permit/my-permit', () => HttpResponse.error()),
      answer('get', 'api/profil', ok(profileData)),
    );
    typeIn('a@orbenta.co.id', 'x');
    await controller.login();
    // Permits are optional: `dataPermitUser` is simply missing, and neither the move nor the other
    // two entries suffer.
    expect(storeContents()).toEqual({ dataUserLogin: loginData, dataProfileUser: profileData });
    expect(vi.mocked(replaceAll)).toHaveBeenCalledWith('/home');
    expect(dialogState.dialogs).toEqual([]);
  });

  it('keeps the permits that arrive after the home screen opened', async () => {
    server.use(
      answer('post', 'api/login', ok(loginData)),
      answer('get', 'api/permit/my-permit', ok(permitData), 80),
      answer('get', 'api/profil', ok(profileData)),
    );
    typeIn('a@orbenta.co.id', 'x');
    await controller.login();
    // Read directly after `login()` although the permit reply takes 80 ms, so `login()` may open
    // the home screen early but must not resolve before the permits are stored.
    expect(all.storage.read('dataPermitUser')).toEqual(permitData);
  });
});

describe('a refused or broken login reply', () => {
  it.each(failureOutcomes)(
    '$name: the pop-up, the dialog closed, the store empty, the fields kept',
    async (outcome) => {
      server.use(answer('post', 'api/login', outcome.reply));
      typeIn('a@orbenta.co.id', 'salah');
      await controller.login();
      expect(shownDialog()).toEqual({
        header: 'error',
        title: 'Gagal',
        message: outcome.message,
        dismissible: true,
      });
      expect(dialogState.loadingOpen).toBe(false);
      // Even the seeded leftovers are gone, so a refused login also ends the earlier session.
      expect(storeContents()).toEqual({});
      expect(seen).toHaveLength(1);
      expect([controller.email.value, controller.password.value]).toEqual(['a@orbenta.co.id', 'salah']);
      expect(replaceAll).not.toHaveBeenCalled();
    },
  );

  // Both replies say `success: true`; what fails is the token, which must be present and a text.
  // The number 42 is not converted.
  it.each([
    ['no token', { name: 'A', identity: '1' }],
    ['a token that is no text', { token: 42, name: 'A' }],
  ])('success with %s: the generic pop-up, nothing stored, no follow-up', async (_name, data) => {
    server.use(answer('post', 'api/login', ok(data)));
    typeIn('a@orbenta.co.id', 'x');
    await controller.login();
    expect(shownDialog().message).toBe(GENERIC_FAILURE);
    expect(dialogState.loadingOpen).toBe(false);
    // a stored login without a token would open the home screen at the next start
    expect(storeContents()).toEqual({});
    // Waiting for the storage first gives a wrongly started follow-up request a chance to be
    // recorded before the count is checked.
    await all.storage.flush();
    expect(seen).toHaveLength(1);
  });
});

describe('a failed profile request', () => {
  it.each(failureOutcomes)('$name: the store ends empty and the user stays', async (outcome) => {
    server.use(
      answer('post', 'api/login', ok(loginData)),
      answer('get', 'api/permit/my-permit', ok(permitData)),
      answer('get', 'api/profil', outcome.reply),
    );
    typeIn('a@orbenta.co.id', 'x');
    await controller.login();
    expect(shownDialog()).toEqual({
      header: 'error',
      title: 'Gagal',
      message: outcome.message,
      dismissible: true,
    });
    expect(dialogState.loadingOpen).toBe(false);
    // The login reply had succeeded and the permits may have been stored by now; the failed
    // profile has to take both back.
    expect(storeContents()).toEqual({});
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('a permit reply arriving after the failed profile writes nothing', async () => {
    server.use(
      answer('post', 'api/login', ok(loginData)),
      answer('get', 'api/permit/my-permit', ok(permitData), 80),
      answer('get', 'api/profil', () => HttpResponse.json({ success: false, msg: 'Profil tidak ditemukan' })),
    );
    typeIn('a@orbenta.co.id', 'x');
    await controller.login();
    expect(storeContents()).toEqual({});
  });
});

describe('the screen state', () => {
  it('the eye toggles the hiding and keeps the text', () => {
    controller.password.value = 'rahasia';
    expect(controller.isObscurePassword.value).toBe(true);
    controller.toggleObscurePassword();
    expect(controller.isObscurePassword.value).toBe(false);
    controller.toggleObscurePassword();
    expect([controller.isObscurePassword.value, controller.password.value]).toEqual([true, 'rahasia']);
  });

  it('a failing store check does not disturb the start', async () => {
    // The spy must be in place before the constructor below runs, because the check is started
    // there. It sits on the prototype, so it also covers an instance that already exists.
    const check = vi
      .spyOn(AllController.prototype, 'initCheckUpdatePlaystore')
      .mockRejectedValue(new Error('x'));
    const fresh = put(LoginController, new LoginController());
    await Promise.resolve();
    expect(check).toHaveBeenCalledOnce();
    expect(fresh.email.value).toBe('');
  });

  it('the links replace all routes', () => {
    controller.goToForgotPassword();
    controller.goToRegister();
    expect(vi.mocked(replaceAll).mock.calls).toEqual([['/forgot-password'], ['/register']]);
  });
});
