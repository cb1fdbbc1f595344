/*
 * Runs the three form readers directly, with no server or database. The report reader gets its
 * reference lists as in-memory finders that log every id they are asked for, so the tests can
 * check the fields read, the lookups made and their order. One form with every field wrong and a
 * table of refusals with mending values drive the main test from all wrong to valid; the same
 * table then builds the valid form the later cases vary. The report reader is asynchronous and
 * rejects, while the closing and suggestion readers throw at once, hence the two styles of
 * expectation.
 */
import type { Static } from 'typebox';
import { describe, expect, it } from 'vitest';

import { readSuggestionForm } from '../src/routes/content.schema.js';
import {
  readCloseForm,
  readReportForm,
  type ReportForm,
  type ReportLookups,
} from '../src/routes/hazard_report.schema.js';
import { PNG_1PX } from './helpers.js';

/** A reference list in memory: ids 1 (the operator) … 8, and every id looked up, in order. */
function lookups() {
  // One log is shared by all finders of a single call, so lookups of different lists keep their
  // relative order. Each call starts a new log.
  const asked: string[] = [];
  // The id is logged before the name is sought, so a miss leaves a trace too. An unknown id
  // resolves to undefined, which the reader turns into its "tidak ditemukan" refusal.
  const named = (names: Record<number, string>, list: string) => async (id: number) => {
    asked.push(`${list} ${id}`);
    const name = names[id];
    return name === undefined ? undefined : { id, name };
  };
  // From department on, no id occurs in two lists, so a value handed to the wrong finder there
  // misses. Details 7 and 9 differ only in letter case.
  const find: ReportLookups = {
    findSource: named({ 1: 'Inspeksi' }, 'source'),
    findCompany: named({ 1: 'PT ORBENTA', 2: 'PT Bara Mitra Sejahtera' }, 'company'),
    findDepartment: named({ 3: 'Mining' }, 'department'),
    findSection: named({ 4: 'Front Loading' }, 'section'),
    findCategory: named({ 5: 'Kondisi Tidak Aman' }, 'category'),
    findNonconformityDetail: named({ 6: 'Lantai licin', 7: 'Lain-Lain', 9: 'LAIN-LAIN' }, 'detail'),
    findRiskValue: named({ 8: 'High' }, 'risk'),
  };
  return { find, asked };
}

/**
 * Taken from the schema itself, so a field renamed there breaks the tables below at type checking.
 */
type Form = Static<typeof ReportForm>;

/** A report about the operator with every field wrong. */
const broken = (): Form => ({
  datetime: '2024-01-05 08:30',
  title: '   ',
  description: undefined,
  other_info: 'x'.repeat(2001),
  source: '99',
  company: 'satu',
  companyuser: null,
  departmen: '',
  location: '0',
  category: '1e3',
  nonconformity: '70',
  othernonconformity: ' ',
  riskvalue: '-8',
  image: Buffer.from('GIF89a not really a picture'),
});

/** Each field in the order its refusal comes, the refusal, and the value that mends it. */
const ORDER: [keyof Form, string, number, Form[keyof Form]][] = [
  ['datetime', 'Waktu kejadian harus berformat dd/MM/yyyy HH:mm', 422, '05/01/2024 08:30'],
  ['title', 'Judul laporan wajib diisi', 422, 'Tangga licin'],
  ['description', 'Deskripsi laporan wajib diisi', 422, 'Air menggenang di tangga'],
  ['other_info', 'Keterangan lain maksimal 2000 karakter', 422, 'Dekat pintu utara'],
  ['source', 'Sumber hazard tidak ditemukan', 422, '1'],
  ['company', 'Perusahaan terlapor tidak ditemukan', 422, '1'],
  ['companyuser', 'Perusahaan pelapor tidak ditemukan', 422, '2'],
  ['departmen', 'Departemen wajib dipilih untuk perusahaan PT ORBENTA', 422, '3'],
  ['location', 'Sub lokasi (section) tidak ditemukan', 422, ' 4 '],
  ['category', 'Kategori hazard tidak ditemukan', 422, '5'],
  ['nonconformity', 'Detail ketidaksesuaian tidak ditemukan', 422, '7'],
  ['othernonconformity', 'Ketidaksesuaian lainnya wajib diisi', 422, 'Pintu darurat terkunci'],
  ['riskvalue', 'Nilai resiko tidak ditemukan', 422, '8'],
  ['image', 'Foto harus berupa gambar JPEG, PNG atau WebP', 415, PNG_1PX],
];

describe('the new report form reader', () => {
  it('refuses the first wrong field in the fixed order, mended one at a time', async () => {
    const form = broken();
    // The same form is mended step by step: at each round the earlier fields are right and the
    // later ones still wrong, so the message proves the order. Some refusals depend on earlier
    // mends: the empty department is refused because company became '1', and the blank other text
    // because the detail became '7', 'Lain-Lain'.
    for (const [field, msg, statusCode, mended] of ORDER) {
      // The field name as second argument of expect shows which round failed.
      await expect(readReportForm(form, lookups().find), field).rejects.toMatchObject({
        message: msg,
        statusCode,
      });
      // Object.assign accepts the pair although the type of the mending value is a union over all
      // fields, which a plain indexed assignment would reject.
      Object.assign(form, { [field]: mended });
    }
    // A new log, so it holds just the lookups of the one read that succeeds.
    const { find, asked } = lookups();
    const read = await readReportForm(form, find);
    // Ids arrive as text and leave as numbers, blanks around them dropped: ' 4 ' gives section 4.
    // The reported and the reporting company differ (1 and 2), so swapping them would show.
    expect(read.fields).toEqual({
      reporter_company_id: 2,
      company_id: 1,
      department_id: 3,
      section_id: 4,
      source_id: 1,
      category_id: 5,
      nonconformity_detail_id: 7,
      other_nonconformity: 'Pintu darurat terkunci',
      risk_value_id: 8,
      title: 'Tangga licin',
      description: 'Air menggenang di tangga',
      other_info: 'Dekat pintu utara',
      observed_at: '2024-01-05T08:30:00',
    });
    // The form carries bare bytes without a file name or type, so the kind can only come from the
    // content.
    expect(read.photo).toEqual({ bytes: PNG_1PX, kind: 'png' });
    expect(asked).toEqual([
      'source 1',
      'company 1',
      'company 2',
      'department 3',
      'section 4',
      'category 5',
      'detail 7',
      'risk 8',
    ]);
  });

  // Applies every mend to a new form, so a case can change its copy without affecting the next.
  const valid = (): Form => {
    const form = broken();
    for (const [field, , , mended] of ORDER) Object.assign(form, { [field]: mended });
    return form;
  };

  // Each row changes the valid form and names just the fields that matter to it; toMatchObject
  // ignores the rest.
  it.each<[string, Partial<Form>, Partial<Awaited<ReturnType<typeof readReportForm>>['fields']>]>([
    [
      'a contractor: no department asked, whatever is sent',
      { company: '2', departmen: 'bukan angka' },
      { company_id: 2, department_id: null },
    ],
    [
      'a listed detail: its free text dropped',
      { nonconformity: '6', othernonconformity: 'diabaikan' },
      { nonconformity_detail_id: 6, other_nonconformity: null },
    ],
    [
      "'Lain-Lain' in capitals still asks for its text",
      { nonconformity: '9', othernonconformity: 'Rambu hilang' },
      { nonconformity_detail_id: 9, other_nonconformity: 'Rambu hilang' },
    ],
    ['no remarks: stored as none', { other_info: null }, { other_info: null }],
    ['blank remarks: stored as none', { other_info: '' }, { other_info: null }],
  ])('reads %s', async (_label, change, expected) => {
    const read = await readReportForm({ ...valid(), ...change }, lookups().find);
    expect(read.fields).toMatchObject(expected);
  });

  it('reads a report without photo as one without photo', async () => {
    // Takes the key out altogether, which is how a form without a file part looks, rather than
    // setting it to null.
    const { image: _image, ...form } = valid();
    expect((await readReportForm(form, lookups().find)).photo).toBeNull();
  });

  // Loose parsing would accept several of these: Number('1e3') is 1000, Number('0x1') is 1 and
  // parseInt('1.5') is 1. The refusal reads the same as for an id that is not listed.
  it.each(['0', '-1', '1e3', '1.5', '0x1', '1234567890', '', '  '])(
    'refuses the id %j without looking it up',
    async (id) => {
      const { find, asked } = lookups();
      await expect(readReportForm({ ...valid(), source: id }, find)).rejects.toThrow(
        'Sumber hazard tidak ditemukan',
      );
      // Source is the first list consulted, so an empty log shows that the refusal came before any
      // lookup.
      expect(asked).toEqual([]);
    },
  );
});

describe('the closing form reader', () => {
  // The first row lacks both fields, so its message fixes that the status is checked before the
  // reason. 'Closed' is refused even with a good reason: the accepted word is 'close'.
  it.each<[string, Parameters<typeof readCloseForm>[0], string]>([
    ['nothing sent: the status first', {}, 'Status penutupan tidak valid'],
    ['another status', { progress: 'Closed', reason: 'Sudah diperbaiki' }, 'Status penutupan tidak valid'],
    ['a blank reason', { progress: 'Close', reason: '  ' }, 'Alasan penutupan wajib diisi'],
    ['a null reason', { progress: 'close', reason: null }, 'Alasan penutupan wajib diisi'],
    ['a reason too long', { progress: 'close', reason: 'x'.repeat(1001) }, 'Alasan maksimal 1000 karakter'],
  ])('refuses %s', (_label, form, msg) => {
    expect(() => readCloseForm(form)).toThrow(msg);
  });

  it('takes the status in any case, with blanks around it, and the reason as sent', () => {
    // The reason counts as blank by its trimmed text but is returned untrimmed; the status is
    // checked and not passed on.
    expect(readCloseForm({ progress: ' CLOSE ', reason: ' Sudah diperbaiki ' })).toEqual({
      reason: ' Sudah diperbaiki ',
    });
  });
});

describe('the suggestion form reader', () => {
  // The first row fixes that the title is checked before the description; 201 characters is one
  // over the limit.
  it.each<[string, Parameters<typeof readSuggestionForm>[0], string]>([
    ['nothing sent: the title first', {}, 'Judul wajib diisi'],
    ['a blank description', { title: 'Kantin', description: ' ' }, 'Deskripsi wajib diisi'],
    [
      'a title too long',
      { title: 'x'.repeat(201), description: 'Tambah meja' },
      'Judul maksimal 200 karakter',
    ],
  ])('refuses %s', (_label, form, msg) => {
    expect(() => readSuggestionForm(form)).toThrow(msg);
  });

  it('reads both texts as sent', () => {
    expect(readSuggestionForm({ title: 'Kantin', description: 'Tambah meja' })).toEqual({
      title: 'Kantin',
      description: 'Tambah meja',
    });
  });
});
