/**
 * The account screens against the real server: log-in, password recovery
 * through the mail outbox, password change and feedback. Each journey uses
 * its own demo account, and a changed password is set back at the end, so
 * the journeys do not depend on each other.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  apiLogin,
  codeIn,
  demo,
  demoPassword,
  enterLoggedIn,
  latestMailTo,
  storedKeys,
  storedValue,
} from './fixtures';

/**
 * Sent by restorePassword, which talks to the API directly; the screens send requests of their
 * own.
 */
const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };
/**
 * Entered beside demo.admin's address in the recovery form. The request is expected to succeed, so
 * number and address have to belong to the same account.
 */
const identities = { admin: '6471010101900002' } as const;

/**
 * May match several alerts at once, so check it through expectNotice, which narrows it to one
 * text.
 */
const notice = (page: Page) => page.getByRole('alert');
/**
 * The role is matched exactly: the loading overlay is an alertdialog, so it is not found here even
 * while it covers the page.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Without exact, 'Kata Sandi' would also match 'Kata Sandi Baru' and 'Konfirmasi Kata Sandi Baru',
 * and Playwright refuses to act on a locator that finds more than one element.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Notices queue, two seconds each; the one leaving may still be on screen beside it. */
async function expectNotice(page: Page, message: string): Promise<void> {
  // Filtering comes before the visibility check, because two alerts side by side would break the
  // one-element rule. The text is matched as a part: 'Masukan kata sandi terlebih dahulu' is not
  // contained in 'Masukan kata sandi baru terlebih dahulu', so the two notices stay apart.
  await expect(notice(page).filter({ hasText: message })).toBeVisible();
}

/** Sets a password back through the API so later journeys find the demo password. */
async function restorePassword(page: Page, email: string, current: string): Promise<void> {
  // Logs in with the password now in force, as the change needs both a bearer token and the
  // current password. The journeys call this last, once a login through the screen has shown that
  // the new password works.
  const login = await apiLogin(page.request, email, current);
  const reply = await page.request.post(api('api/profil/change-password'), {
    headers: { ...headers, Authorization: `Bearer ${login.token}` },
    multipart: { password_current: current, password: demoPassword, password_confirmation: demoPassword },
  });
  // The verdict is read from the reply's body. A refused reset fails here, in the journey that
  // changed the password, and not at some later login.
  expect(((await reply.json()) as { success?: unknown }).success).toBe(true);
}

/**
 * Returns right after the press without waiting for an outcome, so callers can expect either the
 * home screen or a refusal.
 */
async function loginThroughScreen(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Kata Sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

// The journeys share one server and its accounts, so they run in file order in a single worker;
// after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.describe('login', () => {
  test('a demo user logs in from the start and the next start skips the login', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Selamat datang!')).toBeVisible();

    // A locator is looked up again at each use, so it still finds the field after its type
    // switches between password and text. The button's name switches too, from Tampilkan to
    // Sembunyikan.
    const password = field(page, 'Kata Sandi');
    await password.fill(demoPassword);
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Tampilkan Kata Sandi' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // Showing the password must not lose what was typed, so the value is checked after the switch.
    await expect(password).toHaveValue(demoPassword);
    await page.getByRole('button', { name: 'Sembunyikan Kata Sandi' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    await field(page, 'Email').fill(demo.reporter);
    // the keyboard's done key of the password field logs in
    await password.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedValue(page, 'dataUserLogin')).toMatchObject({ name: 'Andi Pratama' });
    expect(await storedValue(page, 'dataProfileUser')).toBeTruthy();
    // Polled, as the permit may reach the store after the home screen is shown. The two values
    // above are read just once, so they must be stored by the time the address is /home.
    await expect.poll(() => storedKeys(page)).toContain('dataPermitUser');
    // nothing the user typed is kept
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(demoPassword);

    // A stored login sends the start through the splash screen. The first check has to catch that
    // address before the app moves on to /home, so the splash must stay up for at least a moment.
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash-screen$/);
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('every empty-field notice, and the enter key of the e-mail field moves on', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expectNotice(page, 'Masukan email terlebih dahulu');
    await field(page, 'Email').fill(demo.reporter);
    await field(page, 'Email').press('Enter');
    await expect(field(page, 'Kata Sandi')).toBeFocused();
    // The checks stop at the first empty field: the password notice can appear only now that the
    // e-mail is filled.
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expectNotice(page, 'Masukan kata sandi terlebih dahulu');
    // Neither refused attempt may have left anything behind in the store.
    expect(await storedKeys(page)).toEqual([]);
  });

  test("a wrong password shows the server's message and leaves the store empty", async ({ page }) => {
    // leftovers of an earlier login must be gone after the refused one
    await page.addInitScript(() => {
      // An init script runs again on every page load. The flag limits the seeding to the first
      // one, so a later load cannot put the old banner back after the app has cleared it. It sits
      // in sessionStorage to stay out of the localStorage being tested.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tolva.BannerTolva', JSON.stringify([{ image: 'old.png' }]));
    });
    await page.goto('/login');
    await loginThroughScreen(page, demo.reporter, 'salah-sekali');
    const refused = dialog(page, 'Gagal');
    await expect(refused).toContainText('Email atau kata sandi salah');
    // Waits for the loading overlay to go, so that the store is read after the attempt has ended.
    await expect(page.getByRole('alertdialog', { name: 'Memuat' })).toBeHidden();
    expect(await storedKeys(page)).toEqual([]);
    await refused.getByRole('button', { name: 'OK' }).click();
    // A refusal clears the store but not the form: the user can correct the password without
    // typing the address again.
    await expect(field(page, 'Email')).toHaveValue(demo.reporter);
    await expect(field(page, 'Kata Sandi')).toHaveValue('salah-sekali');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the links lead to recovery and registration', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Lupa kata sandi?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Daftar Disini!' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('password recovery', () => {
  // Only this journey changes this account's password. The code-box journey requests its code for
  // the reporter, so the codes of the two cannot be mixed up.
  const email = demo.admin;
  const newPassword = 'pulih-baru-2024';

  test('by the mailed code, then a login with the new password', async ({ page }) => {
    await page.goto('/forgot-password');
    const send = page.getByRole('button', { name: 'KIRIM' });
    await send.click();
    await expectNotice(page, 'Masukan Nomor Induk Kependudukan / Passport / ID Mine Permit terlebih dahulu');
    await field(page, 'KTP / Passport / ID Mine Permit').fill(identities.admin);
    await field(page, 'KTP / Passport / ID Mine Permit').press('Enter');
    await expect(field(page, 'Email')).toBeFocused();
    await send.click();
    await expectNotice(page, 'Masukan email terlebih dahulu');

    await field(page, 'Email').fill(email);
    // Taken before the request goes out, with one second of margin, and handed to latestMailTo so
    // that the code comes from this request's mail and not from an earlier one.
    const requestedAt = Date.now() - 1000;
    await field(page, 'Email').press('Enter');
    const confirm = dialog(page, 'Konfirmasi');
    await expect(confirm).toContainText('Apakah anda yakin ingin mengatur ulang kata sandi?');
    await confirm.getByRole('button', { name: 'Ya' }).click();
    const sent = dialog(page, 'Berhasil');
    await expect(sent).toContainText(`Berhasil mengirim kode OTP ke email ${email} untuk membuat sandi baru`);
    await sent.getByRole('button', { name: 'OK' }).click();

    await expect(page).toHaveURL(/\/input-otp-reset-password$/);
    await expect(
      page.getByText(
        `Kode OTP sudah berhasil dikirimkan ke alamat email ${email} dan berlaku selama 30 menit.`,
      ),
    ).toBeVisible();
    await expect(page.getByText('Kirim Ulang Kode OTP?')).toBeVisible();
    // The countdown starts at 90; the pattern leaves room for two seconds to pass before the check
    // sees it.
    await expect(page.getByText(/^(90|89|88) Detik$/)).toBeVisible();
    // Exact, because the question 'Kirim Ulang Kode OTP?' above contains these words and would be
    // counted too. The resend action must be absent while the countdown runs.
    await expect(page.getByText('Kirim Ulang Kode', { exact: true })).toHaveCount(0);

    const code = codeIn(await latestMailTo(email, requestedAt));
    const codeField = page.getByLabel('Kode OTP');
    // The numeric input mode brings up a digit keypad, and one-time-code lets the phone offer the
    // code it has received.
    await expect(codeField).toHaveAttribute('inputmode', 'numeric');
    await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');

    await page.getByRole('button', { name: 'VERIFIKASI' }).click();
    await expectNotice(page, 'Silahkan masukan kode OTP terlebih dahulu');

    // a reload keeps the screen's argument
    await page.reload();
    await expect(page.getByText(`ke alamat email ${email} dan berlaku`)).toBeVisible();

    // A guess that is wrong for certain: if the mailed code happens to be 000000, 111111 is used
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // No button is pressed here: the sixth digit alone sends the code, and the refusal follows
    // from that.
    await codeField.fill(wrong);
    const refused = dialog(page, 'Gagal');
    await expect(refused).toContainText('Kode OTP salah');
    await refused.getByRole('button', { name: 'OK' }).click();
    // The refused digits stay in the boxes; the next fill replaces them all.
    await expect(codeField).toHaveValue(wrong);

    // a pasted code with a blank in it fills the six boxes and verifies itself
    await codeField.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await expect(page).toHaveURL(/\/reset-password$/);

    const send2 = page.getByRole('button', { name: 'KIRIM' });
    await send2.click();
    await expectNotice(page, 'Silahkan masukan kata sandi baru terlebih dahulu!');
    await field(page, 'Kata Sandi Baru').fill(newPassword);
    await expect(field(page, 'Kata Sandi Baru')).toHaveAttribute('type', 'password');
    await send2.click();
    await expectNotice(page, 'Silahkan masukan konfirmasi kata sandi baru terlebih dahulu!');
    // The comparison is reached only when both fields hold something, so the two empty-field
    // notices have to be provoked first.
    await field(page, 'Konfirmasi Kata Sandi Baru').fill('lain-sekali-2024');
    await send2.click();
    await expectNotice(page, 'Periksai kembali kata sandi baru dan konfirmasi kata sandi baru anda!');
    await field(page, 'Konfirmasi Kata Sandi Baru').fill(newPassword);
    await field(page, 'Konfirmasi Kata Sandi Baru').press('Enter');
    const confirmReset = dialog(page, 'Konfirmasi');
    await expect(confirmReset).toContainText('Apakah anda yakin ingin mengubah kata sandi?');
    await confirmReset.getByRole('button', { name: 'Ya' }).click();
    const done = dialog(page, 'Berhasil');
    await expect(done).toContainText('Berhasil mengubah kata sandi baru');
    await done.getByRole('button', { name: 'OK' }).click();

    // Recovery does not log the user in. It ends at the login screen, where the new password is
    // tried for real.
    await expect(page).toHaveURL(/\/login$/);
    await loginThroughScreen(page, email, newPassword);
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedValue(page, 'dataUserLogin')).toMatchObject({ name: 'Siti Rahmawati' });
    await restorePassword(page, email, newPassword);
  });

  test('the back actions leave the flow', async ({ page }) => {
    await page.goto('/forgot-password');
    await field(page, 'Email').fill(email);
    // the browser's back is the system back action
    await page.goBack();
    // The form was opened by its address, so /login was not visited before it; the app itself has
    // to make back lead there.
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an address typed without its account leads to the request for a code', async ({ page }) => {
    // Both screens work on the account handed over by the step before, and an address typed by
    // hand carries none.
    for (const path of ['/input-otp-reset-password', '/reset-password']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/forgot-password$/);
      await expect(page.getByText('Lupa Kata Sandi', { exact: true })).toBeVisible();
      await expect(field(page, 'Email')).toHaveValue('');
      // and so does this screen's history entry, restored without its state
      await page.evaluate(
        (at) => history.replaceState({ ...history.state, tolvaArgument: null }, '', at),
        path,
      );
      // replaceState rewrites the history entry without loading anything, so the app first meets
      // the emptied argument on this reload.
      await page.reload();
      await expect(page).toHaveURL(/\/forgot-password$/);
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('hints', () => {
  for (const path of ['/register', '/forgot-password']) {
    test(`on ${path} a hint too long for a phone ends in an ellipsis`, async ({ page }) => {
      // The width is fixed because the result depends on it: on a wider screen the hint could fit
      // and nothing would be cut.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(path);
      const identity = field(page, 'KTP / Passport / ID Mine Permit');
      await expect(identity).toBeVisible();
      const shown = await identity.evaluate((input: HTMLInputElement) => {
        const hint = getComputedStyle(input, '::placeholder');
        const context = document.createElement('canvas').getContext('2d')!;
        // Measures the hint in the font it is drawn with. A hint of 400 px in a field 350 px wide
        // gives cut as true.
        context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        return {
          cut: context.measureText(input.placeholder).width > input.clientWidth,
          ellipsis: getComputedStyle(input).textOverflow,
          hintEllipsis: hint.textOverflow,
        };
      });
      // cut guards the other two: a hint that fits would carry the same ellipsis styles and prove
      // nothing.
      expect(shown).toEqual({ cut: true, ellipsis: 'ellipsis', hintEllipsis: 'ellipsis' });
    });
  }
});

test.describe('code boxes', () => {
  /** The code screen as the recovery flow opens it, for the reporter's account. */
  async function openCodeScreen(page: Page): Promise<void> {
    // The form is walked through in full, since the code screen sends anyone arriving without an
    // account back to /forgot-password.
    await page.goto('/forgot-password');
    await field(page, 'KTP / Passport / ID Mine Permit').fill('6471010101900001');
    await field(page, 'Email').fill(demo.reporter);
    await page.getByRole('button', { name: 'KIRIM' }).click();
    await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya' }).click();
    await dialog(page, 'Berhasil').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/input-otp-reset-password$/);
  }

  // The boxes only show the digits; typing goes to the field above them. That is why the tap below
  // is forced: Playwright would otherwise wait for the box itself to receive it.
  const boxes = (page: Page) => page.locator('.boxes .box');
  /** A finger on a box lands on the code field laid over the boxes, where the box is drawn. */
  const tapBox = (page: Page, index: number) => boxes(page).nth(index).tap({ force: true });
  // An empty box adds nothing to the joined text, so five digits in six boxes read as '12345'.
  const boxDigits = (page: Page) =>
    boxes(page)
      .allInnerTexts()
      .then((texts) => texts.join(''));

  test('a tap on any box still types at the end, and backspace takes the last digit', async ({ page }) => {
    await openCodeScreen(page);
    const codeField = page.getByLabel('Kode OTP');
    await codeField.click();
    await page.keyboard.type('12345');
    await expect.poll(() => boxDigits(page)).toBe('12345');

    // the first box, then another one, then backspace: boxes, not a text with a caret
    await tapBox(page, 0);
    // With a caret where the finger landed, before the first digit, backspace would remove
    // nothing. Expected is 12345 to 1234, the last digit gone.
    await page.keyboard.press('Backspace');
    await expect.poll(() => boxDigits(page)).toBe('1234');
    await tapBox(page, 1);
    // If the arrow moved a caret, typing 5 into 1234 would give 12354; 12345 shows that digits are
    // always added at the end.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('5');
    await expect.poll(() => boxDigits(page)).toBe('12345');

    await tapBox(page, 0);
    // The wait is set up before the key press, because the sixth digit sends the request at once
    // and a later wait could miss it.
    const sent = page.waitForRequest((request) => request.url().endsWith('api/token-forget'));
    await page.keyboard.type('6');
    const body = (await sent).postData() ?? '';
    // Reads the raw multipart part: the field's name, a blank line, then the value. It shows that
    // the digits left in the order the boxes showed them.
    expect(body).toMatch(/name="token"\r\n\r\n123456\r\n/);
    await expect(dialog(page, 'Gagal')).toBeVisible();
    await expect(codeField).toHaveValue('123456');

    await dialog(page, 'Gagal').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(field(page, 'Email')).toHaveValue('');
  });
});

test.describe('change password', () => {
  const email = demo.contractor;
  const newPassword = 'ganti-baru-2024';

  test('checks, a refusal, the change, and a login with the new password', async ({ page }) => {
    await enterLoggedIn(page, email, '/change-password');
    await expect(page.getByText('Ubah Kata Sandi', { exact: true })).toBeVisible();
    const change = page.getByRole('button', { name: 'UBAH KATA SANDI' });
    await change.click();
    await expectNotice(page, 'Masukan kata sandi terlebih dahulu');
    // Wrong on purpose. The screen cannot tell, so its own checks pass over it and only the server
    // refuses it further down.
    await field(page, 'Kata Sandi').fill('bukan-sandi-lama');
    await change.click();
    await expectNotice(page, 'Masukan kata sandi baru terlebih dahulu');
    await field(page, 'Kata Sandi Baru').fill(newPassword);
    await change.click();
    await expectNotice(page, 'Masukan konfirmasi kata sandi baru terlebih dahulu');
    // Differs from the new password by one trailing blank, which shows that the two are compared
    // as typed, without trimming.
    await field(page, 'Konfirmasi Kata Sandi Baru').fill(`${newPassword} `);
    await change.click();
    await expectNotice(page, 'Kata sandi baru dan konfirmasi kata sandi baru tidak sesuai');
    await field(page, 'Konfirmasi Kata Sandi Baru').fill(newPassword);

    // "Batal" sends nothing
    await change.click();
    await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Batal' }).click();
    await expect(field(page, 'Kata Sandi')).toHaveValue('bukan-sandi-lama');

    await change.click();
    await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya' }).click();
    const refused = dialog(page, 'Gagal');
    await expect(refused).toContainText('Kata sandi saat ini salah');
    await refused.getByRole('button', { name: 'OK' }).click();
    await expect(field(page, 'Kata Sandi Baru')).toHaveValue(newPassword);

    // Only the current password is replaced: the refusal kept both new entries, so the form can be
    // sent again as it stands.
    await field(page, 'Kata Sandi').fill(demoPassword);
    await change.click();
    await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya' }).click();
    const done = dialog(page, 'Berhasil');
    await expect(done).toContainText('Berhasil mengubah kata sandi sandi baru');
    await done.getByRole('button', { name: 'OK' }).click();
    for (const label of ['Kata Sandi', 'Kata Sandi Baru', 'Konfirmasi Kata Sandi Baru']) {
      await expect(field(page, label)).toHaveValue('');
    }
    // Changing the password clears the form but does not end the session.
    expect(await storedKeys(page)).toContain('dataUserLogin');

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Home must receive this argument from the back action: the log-out button below is pressed
    // without choosing a tab first, so home has to open on the account tab.
    expect(await page.evaluate(() => (history.state as { tolvaArgument?: unknown }).tolvaArgument)).toBe(2);

    // the account tab's log-out, then in again with the new password
    await page.getByRole('button', { name: 'Keluar' }).click();
    await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedKeys(page)).toEqual([]);
    // The old password must fail first. A login with the new one alone would not show that the old
    // one has stopped working.
    await loginThroughScreen(page, email, demoPassword);
    await expect(dialog(page, 'Gagal')).toContainText('Email atau kata sandi salah');
    await dialog(page, 'Gagal').getByRole('button', { name: 'OK' }).click();
    // The address is still in the form after the refusal, so only the password is typed again.
    await field(page, 'Kata Sandi').fill(newPassword);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await restorePassword(page, email, newPassword);
  });
});

test.describe('feedback', () => {
  test('checks, then sent and stored on the server', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-kritik-dan-saran');
    await expect(page.getByText('Kritik dan Saran', { exact: true })).toBeVisible();
    const send = page.getByRole('button', { name: 'KIRIM' });
    // Blanks alone count as empty, although a real title is sent untrimmed.
    await field(page, 'Judul').fill('   ');
    await send.click();
    await expectNotice(page, 'Masukan judul terlebih dahulu');
    // The time makes the title unique, so the query below finds this run's row and not one from an
    // earlier run. The trailing blank is there to be found again in the database.
    const title = `Penerangan jalan tambang ${Date.now()} `;
    await field(page, 'Judul').fill(title);
    await field(page, 'Judul').press('Enter');
    await expect(field(page, 'Deskripsi')).toBeFocused();
    await send.click();
    await expectNotice(page, 'Masukan deskripsi terlebih dahulu');
    const description = 'Lampu di tikungan KM 12 mati.\nMohon segera diperbaiki.';
    await field(page, 'Deskripsi').fill(description);

    await send.click();
    const confirm = dialog(page, 'Konfirmasi');
    await expect(confirm).toContainText('Apakah anda yakin ingin mengirim kritik dan saran?');
    await confirm.getByRole('button', { name: 'Ya' }).click();
    const done = dialog(page, 'Berhasil');
    await expect(done).toContainText('Berhasil menambah kritik dan saran');
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(field(page, 'Judul')).toHaveValue('');
    await expect(field(page, 'Deskripsi')).toHaveValue('');
    await expect(page).toHaveURL(/\/add-kritik-dan-saran$/);

    // Opened read-only beside the running server, so the test can neither change its data nor
    // create a database at a wrong path.
    const db = new Database(join(process.env.E2E_VAR_DIR ?? '', 'tolva.sqlite'), { readonly: true });
    try {
      // The join leads from the feedback to the account that sent it, which the expectation
      // compares with the logged-in user.
      const row = db
        .prepare(
          `SELECT f.description AS description, u.email AS email
             FROM feedback f JOIN users u ON u.id = f.user_id WHERE f.title = ?`,
        )
        .get(title) as { description: string; email: string } | undefined;
      // sent as typed: the title keeps its trailing blank (a multipart body
      // carries line breaks as CRLF, whatever the text held)
      expect(row?.email).toBe(demo.reporter);
      // Line breaks are brought back to the typed form before comparing. Without a row, the
      // optional chaining yields undefined, and the test fails as a plain mismatch.
      expect(row?.description.replace(/\r\n/g, '\n')).toBe(description);
    } finally {
      // Runs after a failed expectation as well, so the connection is not left open.
      db.close();
    }

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });
});
