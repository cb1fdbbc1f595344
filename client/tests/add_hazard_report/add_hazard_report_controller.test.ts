import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { DateTimeValue } from '../../src/app/core/date_time';
import { replaceAll } from '../../src/app/core/navigation';
import { preparePhoto, UnreadableImageError } from '../../src/app/platform/image_resize';
import { dialogState, pressButton, type DialogModel } from '../../src/app/core/dialog_state';
import {
  AddHazardReportController,
  KEPT_MESSAGES,
} from '../../src/app/modules/add_hazard_report/controllers/add_hazard_report_controller';
import {
  idText,
  isChosen,
  nameText,
  PLACEHOLDER,
} from '../../src/app/modules/add_hazard_report/models/hazard_report_form';
import { Outbox } from '../../src/app/services/outbox/outbox';
import { OutboxFullError } from '../../src/app/services/outbox/outbox_store';
import { HAZARD_REPORT_FIELDS } from '../../src/app/modules/add_hazard_report/providers/add_hazard_report_provider';
import { demoReplies, replies, seen } from './test_server';

vi.mock('../../src/app/core/navigation', async (original) => ({
  ...(await original<typeof import('../../src/app/core/navigation')>()),
  replaceAll: vi.fn(() => Promise.resolve()),
}));
vi.mock('../../src/app/platform/image_resize', async (original) => {
  const actual = await original<typeof import('../../src/app/platform/image_resize')>();
  return { ...actual, preparePhoto: vi.fn((photo: unknown) => Promise.resolve(photo)) };
});

beforeEach(() => {
  void AllController.find().storage.write('dataUserLogin', { token: 'tok-7', name: 'Andi', identity: '1' });
});

const names = (list: readonly { name?: unknown }[]) => list.map((entry) => nameText(entry));
const paths = () => seen.map((request) => request.path);
const lastDialog = (): DialogModel | undefined => dialogState.dialogs[dialogState.dialogs.length - 1];

async function started(): Promise<AddHazardReportController> {
  const controller = new AddHazardReportController();
  await controller.onInit();
  return controller;
}

/** Answers the date picker with `date`, then the time picker with `time` (undefined: closed). */
async function pickDateTime(
  c: AddHazardReportController,
  date: DateTimeValue | undefined,
  time: DateTimeValue | undefined,
): Promise<void> {
  const done = c.showDate();
  expect(c.picker.value?.kind).toBe('date');
  c.answerPicker(date);
  await Promise.resolve();
  if (date) {
    expect(c.picker.value?.kind).toBe('time');
    c.answerPicker(time);
  }
  await done;
  expect(c.picker.value).toBeUndefined();
}

/** A form filled with the demo lists' first real entries. */
async function filled(): Promise<AddHazardReportController> {
  const c = await started();
  c.selectedCompanyPelapor.value = c.listCompany.value[2];
  await c.chooseLocation(c.listLocation.value[1]!);
  c.selectedDetailLocation.value = c.listDetailLocation.value[1];
  await pickDateTime(c, new DateTimeValue(2024, 1, 5), new DateTimeValue(2000, 1, 1, 8, 30));
  c.judulLaporan.value = 'Ceceran oli';
  c.selectedSourceHazard.value = c.listSourceHazard.value[1];
  c.chooseCategoryHazard(c.listCategoryHazard.value[1]!);
  await c.chooseCompanyTerlapor(c.listCompany.value[2]!);
  await c.chooseNonConformity(c.listNonConformity.value[1]!);
  c.chooseDetailNonConformity(c.listDetailNonConformity.value[1]!);
  c.selectedRiskValue.value = c.listRiskValue.value[1];
  c.deskripsi.value = 'Licin';
  c.keteranganLain.value = 'Segera';
  seen.length = 0;
  return c;
}

describe('the reference lists', () => {
  it('load one after another at the start, under the loading dialog from the company reply to the departments', async () => {
    const c = await started();
    expect(paths()).toEqual([
      'api/company',
      'api/location',
      'api/component/hazard/source',
      'api/component/hazard/category',
      'api/departments',
      'api/nonconformity',
      'api/component/hazard/riskvalue',
    ]);
    expect(seen.map((request) => request.loadingOpen)).toEqual([false, true, true, true, true, false, false]);
    expect(seen.every((request) => request.authorization === null)).toBe(true);
    expect(dialogState.loadingOpen).toBe(false);
    expect(names(c.listCompany.value)).toEqual([
      PLACEHOLDER.company,
      'PT ORBENTA',
      'PT Bara Mitra Sejahtera',
    ]);
    expect(c.listCompany.value[0]).toEqual({ name: PLACEHOLDER.company, show: true });
    expect(names(c.listRiskValue.value)).toEqual(['SILAHKAH PILIH NILAI RESIKO', 'High']);
    expect(names(c.listNonConformity.value)).toEqual([
      'SILAHKAH PILIH KETIDAKSESUAIAN',
      'Housekeeping',
      'Lain-Lain',
    ]);
    // the dependent lists wait for their parent
    expect(names(c.listDetailLocation.value)).toEqual([PLACEHOLDER.detailLocation]);
    expect(names(c.listDetailNonConformity.value)).toEqual(['SILAHKAH PILIH DETAIL KETIDAKSESUAIAN']);
  });

  const twoSources = [
    { id: 1, name: 'Hazard Report' },
    { id: 2, name: 'Inspeksi' },
  ];
  it.each([
    ['success', { success: true, data: twoSources }, ['Hazard Report', 'Inspeksi']],
    ['"success" false', { success: false, msg: 'x', data: twoSources }, []],
    ['"success" as text', { success: 'true', data: twoSources }, []],
    [
      'a bad third element',
      { success: true, data: [...twoSources, { id: 3, name: 7 }, { id: 4, name: 'D' }] },
      ['Hazard Report', 'Inspeksi'],
    ],
    ['an element that is no object', { success: true, data: [twoSources[0]!, 'B'] }, ['Hazard Report']],
    ['"data" that is no list', { success: true, data: { id: 1 } }, []],
    ['an entry without a name', { success: true, data: [{ id: 1 }] }, ['null']],
  ])('a source reply with %s', async (_, body, expected) => {
    const c = new AddHazardReportController();
    c.listSourceHazard.value = [{ name: PLACEHOLDER.sourceHazard }, { id: 9, name: 'stale' }];
    replies.set('api/component/hazard/source', body);
    await c.getListSourceHazard();
    expect(names(c.listSourceHazard.value)).toEqual([PLACEHOLDER.sourceHazard, ...expected]);
    expect(dialogState.dialogs).toHaveLength(0);
  });

  it.each([
    ['success', undefined, ['Ramp Pit Utara'], true],
    ['"success" false', { success: false, data: { sub: [{ id: '1', name: 'x' }] } }, [], false],
    ['a missing "sub"', { success: true, data: { id: '10' } }, [], false],
    ['"data" null', { success: true, data: null }, [], false],
    [
      'a bad third element',
      {
        success: true,
        data: {
          sub: [
            { id: '1', name: 'A' },
            { id: '2', name: 'B' },
            { id: 3, name: 'C' },
          ],
        },
      },
      ['A', 'B'],
      false,
    ],
  ])('a sub-location reply with %s', async (_, body, expected, shown) => {
    const c = await started();
    if (body) replies.set('api/location/10', body);
    await c.chooseLocation(c.listLocation.value[1]!);
    expect(names(c.listDetailLocation.value)).toEqual([PLACEHOLDER.detailLocation, ...expected]);
    expect(c.showDetailLocation.value).toBe(shown);
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('a detail non-conformity reply without "sub" keeps the detail field hidden', async () => {
    const c = await started();
    replies.set('api/nonconformity/20', { success: true, data: {} });
    await c.chooseNonConformity(c.listNonConformity.value[1]!);
    expect(names(c.listDetailNonConformity.value)).toEqual([PLACEHOLDER.detailNonConformity]);
    expect(c.showDetailNonConformity.value).toBe(false);
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('a request without a reply keeps the list and hides the dialog where the list says so', async () => {
    const c = await started();
    replies.set('api/departments', 'error');
    replies.set('api/location', 'error');
    dialogState.loadingOpen = true;
    await c.getListLocation();
    expect(dialogState.loadingOpen).toBe(true);
    expect(names(c.listLocation.value)).toEqual([PLACEHOLDER.location, 'Pit Utara', 'Pit Selatan']);
    await c.getListDepartement();
    expect(dialogState.loadingOpen).toBe(false);
    expect(names(c.listDepartement.value)).toEqual([PLACEHOLDER.departement, 'Mine Operation']);
  });

  it('a start whose lists all fail leaves a usable form with the placeholders', async () => {
    for (const path of Object.keys(demoReplies)) replies.set(path, { success: false, msg: 'down' });
    const c = await started();
    expect(c.listCompany.value).toEqual([{ name: PLACEHOLDER.company, show: true }]);
    expect(names(c.listCategoryHazard.value)).toEqual([PLACEHOLDER.categoryHazard]);
    expect(dialogState.loadingOpen).toBe(false);
    expect(dialogState.dialogs).toHaveLength(0);
  });
});

describe('the reactions', () => {
  it('the location placeholder empties the sub-locations without a request or dialog', async () => {
    const c = await started();
    await c.chooseLocation(c.listLocation.value[1]!);
    c.selectedDetailLocation.value = c.listDetailLocation.value[1];
    seen.length = 0;
    await c.chooseLocation(c.listLocation.value[0]!);
    expect(seen).toHaveLength(0);
    expect(c.listDetailLocation.value).toEqual([]);
    expect(c.showDetailLocation.value).toBe(false);
    expect(c.selectedDetailLocation.value).toBeUndefined();
    expect(isChosen(c.selectedLocation.value)).toBe(false);
  });

  it('a second location clears the sub-location and hides it until the new list is in', async () => {
    const c = await started();
    await c.chooseLocation(c.listLocation.value[1]!);
    c.selectedDetailLocation.value = c.listDetailLocation.value[1];
    replies.set(
      'api/location/11',
      new Response(JSON.stringify(demoReplies['api/location/11']), {
        headers: { 'content-type': 'application/json' },
      }),
    );
    const choosing = c.chooseLocation(c.listLocation.value[2]!);
    const shownWhileLoading = c.showDetailLocation.value;
    expect(c.selectedDetailLocation.value).toBeUndefined();
    await choosing;
    expect(shownWhileLoading).toBe(false);
    expect(seen.at(-1)).toMatchObject({ path: 'api/location/11', loadingOpen: true });
    expect(names(c.listDetailLocation.value)).toEqual([PLACEHOLDER.detailLocation, 'Area Drilling']);
    expect(c.showDetailLocation.value).toBe(true);
  });

  it('the parent id goes into the path as one segment', async () => {
    const c = await started();
    await c.chooseLocation({ id: '../hazard-report', name: 'X' });
    expect(seen.at(-1)?.path).toBe('api/location/..%2Fhazard-report');
  });

  it('choosing a category moves on to "Terlapor" whatever "Pelapor" holds', async () => {
    const c = await started();
    c.chooseCategoryHazard(c.listCategoryHazard.value[1]!);
    expect(c.activeStep.value).toBe(1);
    expect(isChosen(c.selectedCategoryHazard.value)).toBe(true);
  });

  it('"PT ORBENTA" reloads the departments, clears the choice and shows the field; another company hides it', async () => {
    const c = await started();
    c.selectedDepartement.value = c.listDepartement.value[1];
    seen.length = 0;
    await c.chooseCompanyTerlapor(c.listCompany.value[1]!);
    expect(seen).toMatchObject([{ path: 'api/departments', loadingOpen: true }]);
    expect(dialogState.loadingOpen).toBe(false);
    expect(c.showDepartement.value).toBe(true);
    expect(c.selectedDepartement.value).toBeUndefined();
    expect(names(c.listDepartement.value)).toEqual([PLACEHOLDER.departement, 'Mine Operation']);

    c.selectedDepartement.value = c.listDepartement.value[1];
    await c.chooseCompanyTerlapor(c.listCompany.value[2]!);
    expect(c.showDepartement.value).toBe(false);
    expect(c.listDepartement.value).toEqual([]);
    expect(c.selectedDepartement.value?.name).toBe('Mine Operation');
  });

  it.each([
    ['the placeholder', 0, false, false],
    ['a real non-conformity', 1, true, false],
    ['"Lain-Lain"', 2, true, true],
  ])('choosing %s as non-conformity', async (_, index, detailShown, lainya) => {
    const c = await started();
    c.selectedDetailNonConformity.value = { id: '1', name: 'old' };
    seen.length = 0;
    await c.chooseNonConformity(c.listNonConformity.value[index]!);
    expect(c.selectedDetailNonConformity.value).toBeUndefined();
    expect(c.showDetailNonConformity.value).toBe(detailShown);
    expect(c.showLainya.value).toBe(lainya);
    expect(seen).toHaveLength(index === 0 ? 0 : 1);
    expect(dialogState.loadingOpen).toBe(false);
  });

  it.each([
    ['Lain-Lain', true],
    ['LAIN-LAIN', false],
    ['Ceceran oli', false],
  ])('the detail "%s" shows "Lainya": %s', async (name, shown) => {
    const c = await started();
    c.chooseDetailNonConformity({ id: '7', name });
    expect(c.showLainya.value).toBe(shown);
  });

  it('only a tapped step and a changed photo re-check the form', async () => {
    const c = await filled();
    c.submitKeteranganLain();
    expect(c.activeStep.value).toBe(2);
    expect(c.isInputValid.value).toBe(false);
    c.goToStep(2);
    expect(c.isInputValid.value).toBe(true);
    c.deskripsi.value = '';
    c.changeImage([{ bytes: new Blob(['x'], { type: 'image/png' }), name: 'a.png' }]);
    expect(c.imagePath.value).toBe('a.png');
    expect(c.isInputValid.value).toBe(false);
    c.changeImage([]);
    expect(c.imagePath.value).toBe('null');
    expect(c.imageFile.value).toBeUndefined();
  });
});

describe('the date and time', () => {
  it('reads "5 Jan 2024, Pukul 08:30 WITA " and sends "05/01/2024 08:30"', async () => {
    const c = new AddHazardReportController();
    c.now = () => new Date(2024, 5, 1, 14, 7);
    const done = c.showDate();
    expect(c.picker.value).toMatchObject({ kind: 'date', helpText: 'Pilih Tanggal Kejadian' });
    expect(c.picker.value?.min).toEqual(new Date(2010, 0, 1));
    expect(c.picker.value?.max).toEqual(new Date(2024, 5, 1, 14, 7));
    c.answerPicker(new DateTimeValue(2024, 1, 5));
    await Promise.resolve();
    expect(c.picker.value).toMatchObject({ kind: 'time', helpText: 'Pilih Jam Kejadian', hourLabel: 'Jam' });
    expect(c.selectDateTime.value).toBe('05/01/2024');
    c.answerPicker(new DateTimeValue(2024, 6, 1, 8, 30));
    await done;
    expect(c.selectDate.value).toBe('5 Jan 2024, Pukul 08:30 WITA ');
    expect(c.selectDateText.value).toBe('5 Jan 2024, Pukul 08:30 WITA ');
    expect(c.selectDateTime.value).toBe('05/01/2024 08:30');

    // picking again rebuilds the text from the new date
    await pickDateTime(c, new DateTimeValue(2023, 12, 31), new DateTimeValue(2000, 1, 1, 23, 5));
    expect(c.selectDate.value).toBe('31 Des 2023, Pukul 23:05 WITA ');
    expect(c.selectDateTime.value).toBe('31/12/2023 23:05');
  });

  it('a date picker closed without a date changes nothing', async () => {
    const c = new AddHazardReportController();
    await pickDateTime(c, undefined, undefined);
    expect(c.selectDate.value).toBe('');
    expect(c.selectDateText.value).toBe('Pilih Waktu Kejadian');
    expect(c.selectDateTime.value).toBe('');
  });

  it('a time picker closed without a time leaves the form incomplete', async () => {
    const c = await filled();
    c.checkInput();
    expect(c.isInputValid.value).toBe(true);
    await pickDateTime(c, new DateTimeValue(2024, 1, 5), undefined);
    expect(c.selectDate.value).toBe('Pilih Waktu Kejadian');
    expect(c.selectDateText.value).toBe('null');
    expect(c.selectDateTime.value).toBe('null');
    c.checkInput();
    expect(c.isInputValid.value).toBe(false);
  });
});

describe('the completeness check', () => {
  type Edit = (c: AddHazardReportController) => void | Promise<void>;
  const cases: [string, Edit, boolean][] = [
    ['the whole form', () => {}, true],
    ['no reporter company', (c) => void (c.selectedCompanyPelapor.value = undefined), false],
    [
      'the company placeholder as reporter',
      (c) => void (c.selectedCompanyPelapor.value = c.listCompany.value[0]),
      false,
    ],
    ['the location placeholder', (c) => c.chooseLocation(c.listLocation.value[0]!), false],
    ['no sub-location', (c) => void (c.selectedDetailLocation.value = undefined), false],
    ['no date', (c) => void (c.selectDate.value = ''), false],
    ['a date without a time', (c) => void (c.selectDateTime.value = '05/01/2024'), false],
    ['no title', (c) => void (c.judulLaporan.value = ''), false],
    ['a title of blanks', (c) => void (c.judulLaporan.value = '   '), true],
    ['no source', (c) => void (c.selectedSourceHazard.value = c.listSourceHazard.value[0]), false],
    ['no category', (c) => void (c.selectedCategoryHazard.value = undefined), false],
    ['no reported company', (c) => void (c.selectedCompanyTerlapor.value = undefined), false],
    ['"PT ORBENTA" without a department', (c) => c.chooseCompanyTerlapor(c.listCompany.value[1]!), false],
    [
      '"PT ORBENTA" with a department',
      async (c) => {
        await c.chooseCompanyTerlapor(c.listCompany.value[1]!);
        c.selectedDepartement.value = c.listDepartement.value[1];
      },
      true,
    ],
    ['no non-conformity', (c) => void (c.selectedNonConformity.value = undefined), false],
    ['no detail', (c) => c.chooseNonConformity(c.listNonConformity.value[1]!), false],
    [
      '"Lain-Lain" without "Lainya"',
      (c) => c.chooseDetailNonConformity({ id: '210', name: 'Lain-Lain' }),
      false,
    ],
    [
      '"Lain-Lain" with "Lainya"',
      (c) => {
        c.chooseDetailNonConformity({ id: '210', name: 'Lain-Lain' });
        c.lainya.value = 'x';
      },
      true,
    ],
    ['no risk value', (c) => void (c.selectedRiskValue.value = c.listRiskValue.value[0]), false],
    ['no description', (c) => void (c.deskripsi.value = ''), false],
    ['no other information', (c) => void (c.keteranganLain.value = ''), true],
  ];

  it.each(cases)('%s', async (_, edit, valid) => {
    const c = await filled();
    await edit(c);
    c.checkInput();
    expect(c.isInputValid.value).toBe(valid);
  });

  it('a form never touched but for date, title, category and description is incomplete', async () => {
    const c = await started();
    await pickDateTime(c, new DateTimeValue(2024, 1, 5), new DateTimeValue(2024, 1, 5, 8, 30));
    c.judulLaporan.value = 'x';
    c.chooseCategoryHazard(c.listCategoryHazard.value[1]!);
    c.deskripsi.value = 'y';
    c.checkInput();
    expect(c.isInputValid.value).toBe(false);
  });
});

describe('the body for the server', () => {
  it('carries the thirteen fields in order, the sub-location and the detail, and both companies', async () => {
    const c = await filled();
    c.judulLaporan.value = '  Judul  ';
    expect(c.buildForm()).toEqual({
      datetime: '05/01/2024 08:30',
      title: '  Judul  ',
      source: '1',
      company: '2',
      departmen: '',
      location: '100',
      description: 'Licin',
      other_info: 'Segera',
      category: '2',
      nonconformity: '200',
      othernonconformity: '',
      riskvalue: '3',
      companyuser: '2',
    });
    c.selectedCompanyPelapor.value = c.listCompany.value[1];
    expect(c.buildForm()).toMatchObject({ company: '2', companyuser: '1' });
  });

  it.each([
    ['PT ORBENTA with a department', 'PT ORBENTA', { id: '5', name: 'Mine Operation' }, '5'],
    ['another spelling of the operator', 'Pt Orbenta', { id: '5', name: 'Mine Operation' }, '5'],
    ['PT ORBENTA with the placeholder', 'PT ORBENTA', { name: PLACEHOLDER.departement }, ''],
    ['another company with a department kept', 'PT Bara Mitra Sejahtera', { id: '5', name: 'x' }, ''],
  ])('"departmen" for %s', async (_, company, departement, expected) => {
    const c = await filled();
    c.selectedCompanyTerlapor.value = { id: '9', name: company };
    c.selectedDepartement.value = departement;
    expect(c.buildForm().departmen).toBe(expected);
  });

  it.each([
    ['Lain-Lain', 'Papan hilang'],
    ['LAIN-LAIN', 'Papan hilang'],
    ['Ceceran oli', ''],
  ])('"othernonconformity" for the detail "%s"', async (name, expected) => {
    const c = await filled();
    c.selectedDetailNonConformity.value = { id: '210', name };
    c.lainya.value = 'Papan hilang';
    expect(c.buildForm().othernonconformity).toBe(expected);
  });

  it('goes out as a multipart form in order, with the token, and at most one photo part', async () => {
    const c = await filled();
    c.goToStep(2);
    await c.addHazardReport();
    const [sent] = seen;
    expect(sent).toMatchObject({ path: 'api/hazard-report', method: 'POST', authorization: 'Bearer tok-7' });
    expect(sent!.parts!.map((part) => part.name)).toEqual(HAZARD_REPORT_FIELDS);
    expect(sent!.parts!.map((part) => part.value)).toEqual(Object.values(c.buildForm()));

    seen.length = 0;
    c.changeImage([{ bytes: new Blob(['photo-bytes'], { type: 'image/jpeg' }), name: 'ramp.jpg' }]);
    await c.addHazardReport();
    const parts = seen[0]!.parts!;
    expect(parts.map((part) => part.name)).toEqual([...HAZARD_REPORT_FIELDS, 'image']);
    // the file name on the wire is checked in the browser test: happy-dom's FormData drops it
    expect(parts.filter((part) => part.fileName !== undefined)).toMatchObject([
      { name: 'image', contentType: 'application/octet-stream', value: 'photo-bytes' },
    ]);
  });
});

describe('the submission', () => {
  it('asks first; "Batal" only closes the question', async () => {
    const c = await filled();
    c.dialogAddHazardReport();
    const question = lastDialog()!;
    expect(question.message).toBe('Apakah anda yakin ingin menambahkan data hazard report?');
    pressButton(
      question.id,
      question.buttons.find((b) => b.label === 'Batal')!,
    );
    expect(dialogState.dialogs).toHaveLength(0);
    expect(seen).toHaveLength(0);
  });

  it('a success ends in the success pop-up whose "OK" leads to the list', async () => {
    const c = await filled();
    c.goToStep(2);
    c.dialogAddHazardReport();
    const question = lastDialog()!;
    pressButton(
      question.id,
      question.buttons.find((b) => b.label === 'Ya')!,
    );
    await vi.waitFor(() => expect(lastDialog()?.header).toBe('success'));
    const done = lastDialog()!;
    expect(done).toMatchObject({
      title: 'Berhasil',
      message: 'Berhasil menambahkan data hazard report',
      dismissible: false,
    });
    expect(dialogState.loadingOpen).toBe(false);
    expect(replaceAll).not.toHaveBeenCalled();
    pressButton(done.id, done.buttons[0]!);
    expect(replaceAll).toHaveBeenCalledWith('/list-hazard-report');
  });

  const failures: [string, Response | 'error', string][] = [
    [
      'a refusal',
      Response.json({ success: false, msg: 'Judul maksimal 200 karakter' }),
      'Judul maksimal 200 karakter',
    ],
    [
      'a refusal without a text "msg"',
      Response.json({ success: false, msg: 5 }),
      'Terjadi kesalahan pada aplikasi pesan server tidak terbaca',
    ],
    [
      'a reply that is not JSON',
      new Response('<html>502</html>', { status: 502 }),
      'Terjadi kesalahan pada aplikasi jawaban server tidak terbaca',
    ],
  ];

  it.each(failures)('%s shows "Gagal" and keeps the form', async (_, reply, message) => {
    const c = await filled();
    c.goToStep(2);
    const before = c.buildForm();
    replies.set('api/hazard-report', reply);
    await c.addHazardReport();
    expect(lastDialog()).toMatchObject({ header: 'error', title: 'Gagal', message, dismissible: true });
    expect(dialogState.loadingOpen).toBe(false);
    expect(c.buildForm()).toEqual(before);
    expect(c.activeStep.value).toBe(2);
    expect(c.isInputValid.value).toBe(true);
  });

  it('an incomplete form is answered before any request, even when the flag is out of date', async () => {
    const c = await filled();
    c.goToStep(2);
    c.deskripsi.value = '';
    await c.addHazardReport();
    expect(seen).toHaveLength(0);
    expect(lastDialog()).toMatchObject({
      title: 'Gagal',
      message: 'Periksa kembali data anda',
      dismissible: true,
    });
  });

  it('a photo that cannot be read sends nothing and says so', async () => {
    const c = await filled();
    c.changeImage([{ bytes: new Blob(['no picture'], { type: 'image/png' }), name: 'rusak.png' }]);
    vi.mocked(preparePhoto).mockRejectedValueOnce(new UnreadableImageError());
    await c.addHazardReport();
    expect(seen).toHaveLength(0);
    expect(dialogState.loadingOpen).toBe(false);
    expect(lastDialog()?.message).toBe('Terjadi kesalahan pada aplikasi a Gambar tidak dapat dibaca');
  });
});

describe('a submission that gets no reply', () => {
  afterEach(() => Outbox.reset());

  it('keeps the report with its key and photo and leads to the list as after a success', async () => {
    const c = await filled();
    c.changeImage([{ bytes: new Blob(['photo-bytes'], { type: 'image/jpeg' }), name: 'ramp.jpg' }]);
    replies.set('api/hazard-report', 'error');
    await c.addHazardReport();
    const key = seen.find((request) => request.path === 'api/hazard-report')?.idempotencyKey;
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const entries = await Outbox.instance.store.list();
    expect(entries).toMatchObject([
      {
        kind: 'report',
        report: { id: key, owner: 'identity:1', form: c.buildForm(), photoName: 'ramp.jpg' },
      },
    ]);
    expect(await (await Outbox.instance.store.photo(key!))?.bytes.text()).toBe('photo-bytes');
    expect(Outbox.instance.count.value).toBe(1);
    const saved = lastDialog()!;
    expect(saved).toMatchObject({ header: 'success', message: KEPT_MESSAGES.saved, dismissible: false });
    expect(dialogState.loadingOpen).toBe(false);
    pressButton(saved.id, saved.buttons[0]!);
    expect(replaceAll).toHaveBeenCalledWith('/list-hazard-report');
    // a second confirmation is another report with a key of its own
    await c.addHazardReport();
    expect(new Set(seen.map((request) => request.idempotencyKey).filter(Boolean)).size).toBe(2);
  });

  it('a full device store says so and keeps the form open with all it holds', async () => {
    const c = await filled();
    c.goToStep(2);
    const before = c.buildForm();
    replies.set('api/hazard-report', 'error');
    vi.spyOn(Outbox.instance, 'keep').mockRejectedValueOnce(new OutboxFullError());
    await c.addHazardReport();
    expect(lastDialog()).toMatchObject({ header: 'error', title: 'Gagal', message: KEPT_MESSAGES.full });
    expect(replaceAll).not.toHaveBeenCalled();
    expect(c.buildForm()).toEqual(before);
    expect(c.isInputValid.value).toBe(true);
  });
});

describe('entries', () => {
  it.each([
    [{ id: '5', name: 'A' }, '5', 'A', true],
    [{ id: 3 }, '3', 'null', true],
    [{ name: 'SILAHKAN PILIH' }, 'null', 'SILAHKAN PILIH', false],
    [undefined, 'null', 'null', false],
  ])('%j: id %s, name %s, chosen %s', (entry, id, name, chosen) => {
    expect(idText(entry)).toBe(id);
    expect(nameText(entry)).toBe(name);
    expect(isChosen(entry)).toBe(chosen);
  });
});
