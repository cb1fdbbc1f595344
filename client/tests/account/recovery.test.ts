/*
 * Follows a user through password recovery: asking for a code, entering or resending it, and
 * setting a new password. Each screen's controller runs against the mocked server, with navigation
 * stubbed, so a test supplies the route argument itself and reads the next one from the recorded
 * `replaceAll` calls. Identity and e-mail pass from the first screen to the second, and the
 * verified code joins them on the way to the third. Tests that press a dialog button cannot await
 * the request it starts and use `untilReplied`, while the failure cases await the controller's
 * method directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argument, replaceAll, replaceCurrent } from '../../src/app/core/navigation';
import { put } from '../../src/app/core/registry';
import {
  codeSentMessage,
  FORGOT_PASSWORD_NOTICES,
  FORGOT_PASSWORD_QUESTION,
  ForgotPasswordController,
} from '../../src/app/modules/forgot_password/controllers/forgot_password_controller';
import {
  codeResentMessage,
  COUNTDOWN_TICK_MS,
  EMPTY_CODE_NOTICE,
  InputOtpResetPasswordController,
  RESEND_WAIT_MS,
  resendQuestion,
} from '../../src/app/modules/input_otp_reset_password/controllers/input_otp_reset_password_controller';
import {
  RESET_PASSWORD_DONE,
  RESET_PASSWORD_NOTICES,
  RESET_PASSWORD_QUESTION,
  ResetPasswordController,
} from '../../src/app/modules/reset_password/controllers/reset_password_controller';
import { dialogState } from '../../src/app/core/dialog_state';
import {
  answer,
  failureOutcomes,
  fieldsOf,
  noticeText,
  ok,
  press,
  seen,
  server,
  settle,
  shownDialog,
} from './helpers';

// Hoisted above the imports by Vitest, so all three controllers get these stubs. `argument`
// returns undefined until a test gives it a route.
vi.mock('../../src/app/core/navigation', () => ({
  replaceAll: vi.fn(),
  replaceCurrent: vi.fn(),
  argument: vi.fn(),
}));

const account = { identity: '6471010101900002', email: 'admin@orbenta.co.id' };

afterEach(() => {
  // The countdown tests replace the interval functions and `Date`. Without this reset the fake
  // clock would stay on for the tests after them.
  vi.useRealTimers();
});
beforeEach(() => {
  vi.mocked(replaceAll).mockClear();
  vi.mocked(replaceCurrent).mockClear();
  // A reset and not just a clear: it also removes the value set with `mockReturnValue`, so one
  // test's route cannot leak into the next.
  vi.mocked(argument).mockReset();
});

/**
 * Waits for the request started by a dialog button, and its reply handling.
 * Polls on the real clock: `vi.waitFor` would move a faked countdown on.
 */
async function untilReplied(count = 1): Promise<void> {
  // Gives up after 200 tries of 10 ms, about two seconds.
  for (let tries = 0; tries < 200; tries++) {
    // Both conditions are needed. A request is recorded before its reply is sent, so the count
    // alone would end the wait while the loading dialog is still up.
    if (seen.length >= count && !dialogState.loadingOpen) break;
    await settle(10);
  }
  // Turns a timed-out wait into a clear failure here when too few requests arrived.
  expect(seen.length).toBeGreaterThanOrEqual(count);
  // One more timer turn lets the reactions that follow the closing of the loading dialog finish,
  // such as opening the result pop-up.
  await settle();
}

describe('forgot password', () => {
  let controller: ForgotPasswordController;
  beforeEach(() => {
    controller = put(ForgotPasswordController, new ForgotPasswordController());
  });

  // With both fields empty the identity notice wins, so the identity is checked first. No question
  // dialog may open in any of these cases.
  it.each([
    ['', '', FORGOT_PASSWORD_NOTICES.emptyIdentity],
    ['', account.email, FORGOT_PASSWORD_NOTICES.emptyIdentity],
    [account.identity, '', FORGOT_PASSWORD_NOTICES.emptyEmail],
  ])('identity %j, e-mail %j: only the notice "%s"', (identity, email, notice) => {
    controller.noIdentitas.value = identity;
    controller.email.value = email;
    controller.dialogForgotPassword();
    expect(noticeText()).toBe(notice);
    expect(dialogState.queue).toEqual([]);
    expect(dialogState.dialogs).toEqual([]);
  });

  it('"Batal" sends nothing and keeps the fields', async () => {
    controller.noIdentitas.value = account.identity;
    controller.email.value = account.email;
    controller.dialogForgotPassword();
    expect(shownDialog().message).toBe(FORGOT_PASSWORD_QUESTION);
    press('Batal');
    // Leaves a wrongly sent request 50 ms to reach the server; checking at once would pass even if
    // one were on its way.
    await settle(50);
    expect(seen).toEqual([]);
    expect([controller.noIdentitas.value, controller.email.value]).toEqual([account.identity, account.email]);
  });

  it('success: the code is sent for the texts as typed, "OK" opens the code screen and empties the fields', async () => {
    server.use(answer('post', 'api/forgot-password', ok()));
    // The leading blank is deliberate: it must survive in the request and in the route argument,
    // which proves that nothing is trimmed.
    controller.noIdentitas.value = ` ${account.identity}`;
    controller.email.value = account.email;
    controller.dialogForgotPassword();
    press('Ya');
    await untilReplied();
    expect(fieldsOf()).toEqual([
      ['email', account.email],
      ['identity', ` ${account.identity}`],
    ]);
    expect(seen[0]?.loadingOpen).toBe(true);
    expect(shownDialog()).toEqual({
      header: 'success',
      title: 'Berhasil',
      message: codeSentMessage(account.email),
      dismissible: false,
    });
    press('OK');
    // The same press moves on and empties the fields, so the route must carry the typed texts and
    // not the emptied ones.
    expect(vi.mocked(replaceAll).mock.calls).toEqual([
      ['/input-otp-reset-password', { identity: ` ${account.identity}`, email: account.email }],
    ]);
    expect([controller.noIdentitas.value, controller.email.value]).toEqual(['', '']);
  });

  it.each(failureOutcomes)('$name: the pop-up, and the fields keep their text', async (outcome) => {
    server.use(answer('post', 'api/forgot-password', outcome.reply));
    controller.noIdentitas.value = account.identity;
    controller.email.value = account.email;
    // Skips the question dialog and calls the sending method itself, whose promise covers the
    // reply, so no polling is needed.
    await controller.forgotPassword();
    expect(shownDialog()).toEqual({
      header: 'error',
      title: 'Gagal',
      message: outcome.message,
      dismissible: true,
    });
    expect(dialogState.loadingOpen).toBe(false);
    expect([controller.noIdentitas.value, controller.email.value]).toEqual([account.identity, account.email]);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('the back action returns to the login screen', () => {
    controller.back();
    expect(vi.mocked(replaceCurrent).mock.calls).toEqual([['/login']]);
  });
});

describe('the code screen', () => {
  // Sets the route before constructing the controller, so the values are there however early they
  // are read. The default is a complete account; the test of a missing argument passes null.
  function open(route: unknown = account): InputOtpResetPasswordController {
    vi.mocked(argument).mockReturnValue(route);
    return put(InputOtpResetPasswordController, new InputOtpResetPasswordController());
  }

  describe('entering the code', () => {
    it('keeps digits only, at most six, and verifies on the sixth digit at once', async () => {
      server.use(answer('post', 'api/token-forget', ok()));
      const controller = open();
      // The letter is dropped, leaving `123`. The result false means that no verification was
      // started, and `otp` stays empty because it is filled by a complete code only.
      expect(controller.onCodeChanged('12a3')).toBe(false);
      expect([controller.code.value, controller.otp.value]).toEqual(['123', '']);
      // a pasted code with blanks and more than six digits
      expect(controller.onCodeChanged('123 4567')).toBe(true);
      expect([controller.code.value, controller.otp.value]).toEqual(['123456', '123456']);
      await untilReplied();
      expect(fieldsOf()).toEqual([
        ['email', account.email],
        ['token', '123456'],
      ]);
      expect(vi.mocked(replaceAll).mock.calls).toEqual([['/reset-password', { ...account, otp: '123456' }]]);
    });

    it('five digits and "VERIFIKASI": the notice, nothing sent', async () => {
      const controller = open();
      controller.onCodeChanged('12345');
      // `code` holds `12345`, but `otp` is still empty as no sixth digit ever came, so the button
      // passes on an empty text and gets the notice.
      await controller.verificationCode(controller.otp.value);
      expect(noticeText()).toBe(EMPTY_CODE_NOTICE);
      expect(seen).toEqual([]);
    });

    it('a refused code stays in the boxes; a corrected one is verified again, an unchanged one not', async () => {
      server.use(answer('post', 'api/token-forget', failureOutcomes[0]!.reply));
      const controller = open();
      controller.onCodeChanged('111111');
      await untilReplied();
      expect(shownDialog()).toMatchObject({ title: 'Gagal', message: failureOutcomes[0]!.message });
      expect(controller.code.value).toBe('111111');
      // Entering the refused code again must not send it a second time; the two recorded tokens
      // below confirm it.
      expect(controller.onCodeChanged('111111')).toBe(false);
      controller.onCodeChanged('11111');
      expect(controller.onCodeChanged('111112')).toBe(true);
      // The count is the total since the start of the test, because `seen` is emptied only between
      // tests. Waiting for one would return at once on the first request.
      await untilReplied(2);
      expect(seen.map((request) => fieldsOf(seen.indexOf(request))[1])).toEqual([
        ['token', '111111'],
        ['token', '111112'],
      ]);
      // "VERIFIKASI" sends the last complete code
      controller.onCodeChanged('1111');
      // The boxes now show four digits, while `otp` keeps `111112` from the last full entry, and
      // that is what goes out as the third request.
      await controller.verificationCode(controller.otp.value);
      expect(fieldsOf(2)).toEqual([
        ['email', account.email],
        ['token', '111112'],
      ]);
    });

    it.each(failureOutcomes)('$name: the pop-up, no move', async (outcome) => {
      server.use(answer('post', 'api/token-forget', outcome.reply));
      const controller = open();
      await controller.verificationCode('654321');
      expect(shownDialog()).toEqual({
        header: 'error',
        title: 'Gagal',
        message: outcome.message,
        dismissible: true,
      });
      expect(dialogState.loadingOpen).toBe(false);
      expect(replaceAll).not.toHaveBeenCalled();
    });
  });

  describe('the countdown', () => {
    beforeEach(() => {
      // only the countdown's clock: the loading dialog's short wait stays real
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    });

    it('counts 90 whole seconds in 100 ms ticks, then offers a resend', () => {
      const controller = open();
      expect([controller.canResend.value, controller.remainingSeconds.value]).toEqual([false, 90]);
      vi.advanceTimersByTime(COUNTDOWN_TICK_MS);
      // The remaining time is rounded up: after one tick 89.9 seconds are left and 90 is shown.
      // The display reaches 89 only after a full second.
      expect(controller.remainingSeconds.value).toBe(90);
      vi.advanceTimersByTime(1000 - COUNTDOWN_TICK_MS);
      expect(controller.remainingSeconds.value).toBe(89);
      // Brings the clock to 89.9 seconds. The last 0.1 second still shows as 1, and the resend
      // must stay closed until nothing is left.
      vi.advanceTimersByTime(RESEND_WAIT_MS - 1000 - COUNTDOWN_TICK_MS);
      expect([controller.canResend.value, controller.remainingSeconds.value]).toEqual([false, 1]);
      vi.advanceTimersByTime(COUNTDOWN_TICK_MS);
      expect([controller.canResend.value, controller.remainingSeconds.value]).toEqual([true, 0]);
      // The interval has to clear itself at zero, otherwise it would go on ticking behind the
      // finished countdown.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('follows the clock when ticks come late', () => {
      const controller = open();
      // Moves the date by 30 seconds without firing a timer, as if the ticks had been held up. The
      // next tick sees 30.1 seconds gone, leaving 59.9, shown as 60. A countdown that counted its
      // ticks would still show 90.
      vi.setSystemTime(Date.now() + 30_000);
      vi.advanceTimersByTime(COUNTDOWN_TICK_MS);
      expect(controller.remainingSeconds.value).toBe(60);
    });

    it('stops with the screen', () => {
      const controller = open();
      // Closing must clear the running interval, since nothing else would end it before the 90
      // seconds are over.
      controller.close();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a successful resend asks first, sends the route values and waits 90 seconds again', async () => {
      server.use(answer('post', 'api/forgot-password', ok()));
      const controller = open();
      vi.advanceTimersByTime(RESEND_WAIT_MS);
      expect(controller.canResend.value).toBe(true);

      controller.resendCode();
      expect(shownDialog().message).toBe(resendQuestion(account.email));
      press('Ya');
      // Works under the fake clock because `setTimeout` was left real; the countdown itself stands
      // still during this wait.
      await untilReplied();
      expect(fieldsOf()).toEqual([
        ['email', account.email],
        ['identity', account.identity],
      ]);
      expect(shownDialog()).toEqual({
        header: 'success',
        title: 'Berhasil',
        message: codeResentMessage(account.email),
        dismissible: true,
      });
      // The new wait starts from the full 90 seconds once the reply has succeeded, and the
      // following steps check both sides of its end: closed at 89.9 seconds, open at 90.
      expect([controller.canResend.value, controller.remainingSeconds.value]).toEqual([false, 90]);
      vi.advanceTimersByTime(RESEND_WAIT_MS - COUNTDOWN_TICK_MS);
      expect(controller.canResend.value).toBe(false);
      vi.advanceTimersByTime(COUNTDOWN_TICK_MS);
      expect(controller.canResend.value).toBe(true);
    });

    it.each(failureOutcomes)('resend with $name: the pop-up, the resend stays offered', async (outcome) => {
      server.use(answer('post', 'api/forgot-password', outcome.reply));
      const controller = open();
      vi.advanceTimersByTime(RESEND_WAIT_MS);
      await controller.sendNewCode();
      expect(shownDialog()).toMatchObject({ header: 'error', message: outcome.message, dismissible: true });
      // A failed resend must not start a new countdown, so the user can try again at once.
      expect(controller.canResend.value).toBe(true);
    });
  });

  it('without a route argument the question names no e-mail', () => {
    const controller = open(null);
    controller.resendCode();
    // Compared with the literal text: with no route the sentence ends after "email", without a
    // trailing blank or the word "null".
    expect(shownDialog().message).toBe('Apakah anda yakin ingin mengirim ulang kode OTP ke email');
  });

  it('the back action returns to the forgot-password screen', () => {
    open().back();
    expect(vi.mocked(replaceCurrent).mock.calls).toEqual([['/forgot-password']]);
  });
});

describe('the new password', () => {
  let controller: ResetPasswordController;
  beforeEach(() => {
    // Stands for the route that the code screen hands over: the account and the code it had
    // verified. It must be set before the constructor runs.
    vi.mocked(argument).mockReturnValue({ ...account, otp: '246810' });
    controller = put(ResetPasswordController, new ResetPasswordController());
  });

  function typeIn(password: string, confirmation: string): void {
    controller.password.value = password;
    controller.confirmPassword.value = confirmation;
  }

  // Blanks and tabs alone count as empty here. An empty password is reported before an empty
  // confirmation, and the two are compared only when both hold text; the last row differs in its
  // final letter alone.
  it.each([
    ['', '', RESET_PASSWORD_NOTICES.emptyPassword],
    ['   ', 'abc', RESET_PASSWORD_NOTICES.emptyPassword],
    ['abc', '', RESET_PASSWORD_NOTICES.emptyConfirmation],
    ['abc', ' \t', RESET_PASSWORD_NOTICES.emptyConfirmation],
    ['abcdefgh', 'abcdefgx', RESET_PASSWORD_NOTICES.mismatch],
  ])('%j and %j: only the notice "%s"', (password, confirmation, notice) => {
    typeIn(password, confirmation);
    controller.dialogResetPassword();
    expect(noticeText()).toBe(notice);
    expect(dialogState.queue).toEqual([]);
    expect(dialogState.dialogs).toEqual([]);
  });

  it('a trailing blank passes the check and both texts travel as typed with the verified code', async () => {
    server.use(answer('post', 'api/reset-password', ok()));
    // The two texts differ only by the trailing blank. The comparison ignores it, but the request
    // must not: the fields below expect `password` with the blank and `password_confirmation`
    // without.
    typeIn('baru-sekali ', 'baru-sekali');
    controller.dialogResetPassword();
    expect(shownDialog().message).toBe(RESET_PASSWORD_QUESTION);
    press('Ya');
    await untilReplied();
    expect(fieldsOf()).toEqual([
      ['email', account.email],
      ['token', '246810'],
      ['password', 'baru-sekali '],
      ['password_confirmation', 'baru-sekali'],
    ]);
    expect(shownDialog()).toEqual({
      header: 'success',
      title: 'Berhasil',
      message: RESET_PASSWORD_DONE,
      dismissible: false,
    });
    press('OK');
    // The move to the login screen and the emptying of both fields are checked after "OK" has been
    // pressed.
    expect(vi.mocked(replaceAll).mock.calls).toEqual([['/login']]);
    expect([controller.password.value, controller.confirmPassword.value]).toEqual(['', '']);
  });

  it.each(failureOutcomes)('$name: the pop-up, and the fields keep their text', async (outcome) => {
    server.use(answer('post', 'api/reset-password', outcome.reply));
    typeIn('baru-sekali', 'baru-sekali');
    await controller.resetPassword();
    expect(shownDialog()).toEqual({
      header: 'error',
      title: 'Gagal',
      message: outcome.message,
      dismissible: true,
    });
    // After a failure both texts stay, so the user can send them again without retyping.
    expect([controller.password.value, controller.confirmPassword.value]).toEqual([
      'baru-sekali',
      'baru-sekali',
    ]);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('each eye toggles its own field', () => {
    controller.toggleObscurePassword();
    // Both fields start hidden. The first press reveals the password alone, and the second eye
    // then reveals the confirmation without hiding the password again.
    expect([controller.isObscurePassword.value, controller.isObscureConfirmPassword.value]).toEqual([
      false,
      true,
    ]);
    controller.toggleObscureConfirmPassword();
    expect([controller.isObscurePassword.value, controller.isObscureConfirmPassword.value]).toEqual([
      false,
      false,
    ]);
  });

  it('the back action returns to the login screen', () => {
    controller.back();
    expect(vi.mocked(replaceCurrent).mock.calls).toEqual([['/login']]);
  });
});
