import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { replaceAll } from '../../src/app/core/navigation';
import { put } from '../../src/app/core/registry';
import {
  AddKritikDanSaranController,
  KRITIK_DAN_SARAN_DONE,
  KRITIK_DAN_SARAN_NOTICES,
  KRITIK_DAN_SARAN_QUESTION,
} from '../../src/app/modules/add_kritik_dan_saran/controllers/add_kritik_dan_saran_controller';
import {
  CHANGE_PASSWORD_DONE,
  CHANGE_PASSWORD_NOTICES,
  CHANGE_PASSWORD_QUESTION,
  ChangePasswordController,
} from '../../src/app/modules/change_password/controllers/change_password_controller';
import { GENERIC_FAILURE } from '../../src/app/services/response_envelope';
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

vi.mock('../../src/app/core/navigation', () => ({
  replaceAll: vi.fn(),
  replaceCurrent: vi.fn(),
  argument: vi.fn(),
}));

const login = { token: 'tok-stored', name: 'Budi Santoso', identity: '6471010101900003' };

beforeEach(() => {
  vi.mocked(replaceAll).mockClear();
  void AllController.find().storage.write('dataUserLogin', login);
});

async function untilReplied(): Promise<void> {
  await vi.waitFor(() => expect(seen).toHaveLength(1));
  await vi.waitFor(() => expect(dialogState.loadingOpen).toBe(false));
  await settle();
}

describe('change password', () => {
  let controller: ChangePasswordController;
  beforeEach(() => {
    controller = put(ChangePasswordController, new ChangePasswordController());
  });

  function typeIn(current: string, password: string, confirmation: string): void {
    controller.kataSandi.value = current;
    controller.kataSandiBaru.value = password;
    controller.konfirmasiKataSandiBaru.value = confirmation;
  }

  const fieldsNow = () => [
    controller.kataSandi.value,
    controller.kataSandiBaru.value,
    controller.konfirmasiKataSandiBaru.value,
  ];

  it.each([
    ['', '', '', CHANGE_PASSWORD_NOTICES.emptyCurrent],
    ['', 'baru', 'baru', CHANGE_PASSWORD_NOTICES.emptyCurrent],
    ['lama', '', '', CHANGE_PASSWORD_NOTICES.emptyNew],
    ['lama', 'baru', '', CHANGE_PASSWORD_NOTICES.emptyConfirmation],
    ['lama', 'baru-sandi', 'baru-sandi ', CHANGE_PASSWORD_NOTICES.mismatch],
    ['lama', 'Baru-sandi', 'baru-sandi', CHANGE_PASSWORD_NOTICES.mismatch],
  ])('%j, %j, %j: only the notice "%s"', (current, password, confirmation, notice) => {
    typeIn(current, password, confirmation);
    controller.dialogChangePassword();
    expect(noticeText()).toBe(notice);
    expect(dialogState.queue).toEqual([]);
    expect(dialogState.dialogs).toEqual([]);
  });

  it('"Batal" sends nothing and keeps the fields', async () => {
    typeIn(' lama', 'baru-sandi', 'baru-sandi');
    controller.dialogChangePassword();
    expect(shownDialog().message).toBe(CHANGE_PASSWORD_QUESTION);
    press('Batal');
    await settle(50);
    expect(seen).toEqual([]);
    expect(fieldsNow()).toEqual([' lama', 'baru-sandi', 'baru-sandi']);
  });

  it('success: the texts as typed with the stored token, the fields emptied, still logged in', async () => {
    server.use(answer('post', 'api/profil/change-password', ok(null, 'Berhasil mengubah kata sandi')));
    typeIn(' lama ', 'baru-sandi', 'baru-sandi');
    controller.dialogChangePassword();
    press('Ya');
    await untilReplied();
    expect(fieldsOf()).toEqual([
      ['password_current', ' lama '],
      ['password', 'baru-sandi'],
      ['password_confirmation', 'baru-sandi'],
    ]);
    expect(seen[0]?.authorization).toBe('Bearer tok-stored');
    expect(shownDialog()).toEqual({
      header: 'success',
      title: 'Berhasil',
      message: CHANGE_PASSWORD_DONE,
      dismissible: true,
    });
    expect(fieldsNow()).toEqual(['', '', '']);
    expect(AllController.find().storage.read('dataUserLogin')).toEqual(login);
    press('OK');
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each(failureOutcomes)('$name: the pop-up, and the fields keep their text', async (outcome) => {
    server.use(answer('post', 'api/profil/change-password', outcome.reply));
    typeIn('lama', 'baru-sandi', 'baru-sandi');
    await controller.changePassword();
    expect(shownDialog()).toEqual({
      header: 'error',
      title: 'Gagal',
      message: outcome.message,
      dismissible: true,
    });
    expect(dialogState.loadingOpen).toBe(false);
    expect(fieldsNow()).toEqual(['lama', 'baru-sandi', 'baru-sandi']);
  });

  it('without a stored login: the generic pop-up, nothing sent, the dialog closed', async () => {
    await AllController.find().storage.erase();
    typeIn('lama', 'baru-sandi', 'baru-sandi');
    await controller.changePassword();
    expect(shownDialog().message).toBe(GENERIC_FAILURE);
    expect(seen).toEqual([]);
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('the back action opens the account tab of the home screen', () => {
    controller.back();
    expect(vi.mocked(replaceAll).mock.calls).toEqual([['/home', 2]]);
  });
});

describe('feedback', () => {
  let controller: AddKritikDanSaranController;
  beforeEach(() => {
    controller = put(AddKritikDanSaranController, new AddKritikDanSaranController());
  });

  function typeIn(title: string, description: string): void {
    controller.judul.value = title;
    controller.deskripsi.value = description;
  }

  it.each([
    ['', '', KRITIK_DAN_SARAN_NOTICES.emptyTitle],
    [' \n ', 'Deskripsi', KRITIK_DAN_SARAN_NOTICES.emptyTitle],
    ['Judul', '', KRITIK_DAN_SARAN_NOTICES.emptyDescription],
    ['Judul', '  \n\t', KRITIK_DAN_SARAN_NOTICES.emptyDescription],
  ])('title %j, description %j: only the notice "%s"', (title, description, notice) => {
    typeIn(title, description);
    controller.dialogKritikdanSaran();
    expect(noticeText()).toBe(notice);
    expect(dialogState.queue).toEqual([]);
    expect(dialogState.dialogs).toEqual([]);
  });

  it('success: title and description as typed, in that order, with the token; the form emptied', async () => {
    server.use(answer('post', 'api/suggestions', ok({ id: 7 }, 'Berhasil menambah kritik dan saran')));
    typeIn('Lampu jalan ', ' Mati di KM 12 sejak kemarin ');
    controller.dialogKritikdanSaran();
    expect(shownDialog().message).toBe(KRITIK_DAN_SARAN_QUESTION);
    press('Ya');
    await untilReplied();
    expect(fieldsOf()).toEqual([
      ['title', 'Lampu jalan '],
      ['description', ' Mati di KM 12 sejak kemarin '],
    ]);
    expect(seen[0]?.authorization).toBe('Bearer tok-stored');
    expect(seen[0]?.loadingOpen).toBe(true);
    expect(shownDialog()).toEqual({
      header: 'success',
      title: 'Berhasil',
      message: KRITIK_DAN_SARAN_DONE,
      dismissible: true,
    });
    expect([controller.judul.value, controller.deskripsi.value]).toEqual(['', '']);
  });

  it('"Batal" sends nothing', async () => {
    typeIn('Judul', 'Deskripsi');
    controller.dialogKritikdanSaran();
    press('Batal');
    await settle(50);
    expect(seen).toEqual([]);
    expect([controller.judul.value, controller.deskripsi.value]).toEqual(['Judul', 'Deskripsi']);
  });

  it.each(failureOutcomes)('$name: the pop-up, and the inputs keep their text', async (outcome) => {
    server.use(answer('post', 'api/suggestions', outcome.reply));
    typeIn('Judul', 'Deskripsi');
    await controller.addKritikDanSaran();
    expect(shownDialog()).toEqual({
      header: 'error',
      title: 'Gagal',
      message: outcome.message,
      dismissible: true,
    });
    expect(dialogState.loadingOpen).toBe(false);
    expect([controller.judul.value, controller.deskripsi.value]).toEqual(['Judul', 'Deskripsi']);
  });

  it('the back action opens the account tab of the home screen', () => {
    controller.back();
    expect(vi.mocked(replaceAll).mock.calls).toEqual([['/home', 2]]);
  });
});
