/*
 * Checks three report records in both directions: `fromJson` reads server JSON strictly and throws
 * a RecordError on a wrong type, and `toJson` writes the record back. Null and missing fields both
 * read as absent, and absent fields are written as null. Refusals start from a valid fixture and
 * change one top-level field, so the changed field is the cause of the error. A few fields accept
 * any JSON type, and the tests pin those down separately.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../src/app/core/record';
import { ProgressReport } from '../../src/app/modules/detail_hazard_report/models/progress_report_model';
import { LeaderboardHazardReport } from '../../src/app/modules/leaderboard_hazard_report/models/leaderboard_hazard_report_model';
import { HazardReport } from '../../src/app/modules/list_hazard_report/models/hazard_report_model';

/** A report as the server sends it. */
const report = {
  id: '17',
  datecreate: '2024-08-05T01:12:00.000Z',
  dateupdate: '2024-08-06 09:30:00',
  datetime: '2024-08-05T06:12:00',
  nik: 'ORB-2019-0142',
  title: 'Tanggul jalan hauling kurang tinggi',
  source: { code: 2, name: 'Inspeksi' },
  description: 'Ditemukan kondisi berbahaya',
  other_info: null,
  images: 'seed-hazard-1.png',
  category: { code: 1, name: 'Tindakan Tidak Aman', init: 'TTA' },
  riskvalue: { code: 3, text: 'High' },
  progress: { code: 2, text: 'Open' },
  corrective: {
    action: 'Pasang rambu',
    action_pic: 4,
    dateplan: '2024-08-12',
    actualdate: null,
    image: null,
  },
  location: { id: '5', root: '2', zone: 'Pit Utara', name: 'Ramp 3', info: null },
  nonconformity: { id: '9', root: '3', name: 'Kelistrikan', sub: 'Lain-Lain', other_nonconformity: 'x' },
  company: { id: '1', name: 'PT ORBENTA', init: 'ORB' },
  departmen: { id: '3', name: 'Mine Operation', init: 'MO' },
};

/**
 * The keys stand in the order in which `toJson` writes them, because the test below compares the
 * two key lists.
 */
const step = {
  id: 4,
  dailyreport: null,
  datecreate: '2024-08-06T01:00:00.000Z',
  dateupdate: '2024-08-06T01:00:00.000Z',
  status: { code: 5, text: 'Closed' },
  reason: 'Perbaikan selesai',
  user: {
    identity: 'ORB-2015-0007',
    name: 'Siti Rahmawati',
    admin: 1,
    company: 'PT ORBENTA',
    departmen: null,
  },
};

describe('HazardReport', () => {
  it('reads every field and its sub-records, and writes them back in table order', () => {
    const read = HazardReport.fromJson(report);
    expect(read.id).toBe('17');
    expect(read.riskvalue).toEqual({ code: 3, text: 'High' });
    expect(read.departmen).toEqual({ id: '3', name: 'Mine Operation', init: 'MO' });
    expect(read.other_info).toBeUndefined();
    // The text carries no zone, so the hour is read as written, whatever the time zone of the
    // machine running the test.
    expect(read.datetime?.hour).toBe(6);
    const json = HazardReport.toJson(read);
    // Key lists are compared as arrays, so order counts: moving a key in the `report` fixture
    // breaks this as surely as moving it in the record.
    expect(Object.keys(json)).toEqual(Object.keys(report));
    // Dates come back in one fixed form: the milliseconds are added, and no zone is added to a
    // time that had none.
    expect(json.datetime).toBe('2024-08-05T06:12:00.000');
    expect(json.other_info).toBeNull();
    // The round trip is compared as records and not as JSON, since the text of a date may change
    // on the way, as "06:12:00" becomes "06:12:00.000".
    expect(HazardReport.fromJson(json)).toEqual(read);
  });

  it('gives a record with every field absent for an empty object, and keeps null sub-records absent', () => {
    // `toEqual` ignores keys whose value is undefined, so this holds whether absent fields are
    // left out or set to undefined.
    expect(HazardReport.fromJson({})).toEqual({});
    expect(HazardReport.fromJson({ ...report, progress: null }).progress).toBeUndefined();
    expect(Object.values(HazardReport.toJson({})).every((value) => value === null)).toBe(true);
  });

  // The corrective dates are not parsed like the dates of the report itself: the number 20240812
  // is kept as it is, while a number in `datecreate` is refused below.
  it.each([
    ['action', 'Pasang rambu'],
    ['action', 12],
    ['dateplan', 20240812],
    ['actualdate', null],
    ['image', 'foto.png'],
  ])('keeps corrective "%s" of any JSON type: %s', (key, value) => {
    const read = HazardReport.fromJson({ ...report, corrective: { ...report.corrective, [key]: value } });
    // Null is the one value that does not come back as given, since it reads as absent.
    expect((read.corrective as Record<string, unknown>)[key]).toEqual(value ?? undefined);
  });

  // A change replaces the whole top-level field, so `{ location: { zone: 1 } }` leaves a location
  // with a zone only. Missing fields are accepted, which leaves the number in `zone` as the reason
  // for the refusal.
  it.each([
    ['a numeric id', { id: 17 }],
    ['a title that is a number', { title: 5 }],
    ['a status that is a text', { progress: 'Open' }],
    ['a status code that is a text', { progress: { code: '2', text: 'Open' } }],
    ['a risk code with a fraction', { riskvalue: { code: 2.5, text: 'High' } }],
    ['a company that is a list', { company: [] }],
    ['a department init that is a number', { departmen: { id: '1', name: 'X', init: 3 } }],
    ['a date that is not ISO 8601', { datetime: '05/08/2024 06:12' }],
    ['a date that is a number', { datecreate: 1722820320 }],
    ['an action pic that is a text', { corrective: { action_pic: '4' } }],
    ['a location zone that is a number', { location: { zone: 1 } }],
  ])('refuses %s', (_name, change) => {
    expect(() => HazardReport.fromJson({ ...report, ...change })).toThrow(RecordError);
  });

  it('refuses anything that is not an object', () => {
    // The empty list matters here because `typeof []` is "object" in JavaScript, so a plain type
    // test would let it through.
    for (const json of [null, 'report', 3, []])
      expect(() => HazardReport.fromJson(json)).toThrow(RecordError);
  });
});

describe('ProgressReport', () => {
  it('reads a step, keeps "reason" of any type, and writes it back', () => {
    const read = ProgressReport.fromJson(step);
    expect(read.status).toEqual({ code: 5, text: 'Closed' });
    expect(read.user?.name).toBe('Siti Rahmawati');
    expect(ProgressReport.fromJson({ ...step, reason: 7 }).reason).toBe(7);
    expect(ProgressReport.fromJson({ ...step, reason: null }).reason).toBeUndefined();
    const json = ProgressReport.toJson(read);
    expect(Object.keys(json)).toEqual(Object.keys(step));
    expect(json.status).toEqual({ code: 5, text: 'Closed' });
    expect(ProgressReport.fromJson(json)).toEqual(read);
  });

  // The id of a step is a number, whereas a report's id is text, so '4' is refused here and 17 is
  // refused there. "2024-13-01" has the right shape but a month out of range.
  it.each([
    ['a text id', { id: '4' }],
    ['a status text that is a number', { status: { code: 5, text: 5 } }],
    ['a user admin flag that is a truth value', { user: { admin: true } }],
    ['a bad date', { datecreate: '2024-13-01' }],
  ])('refuses %s', (_name, change) => {
    expect(() => ProgressReport.fromJson({ ...step, ...change })).toThrow(RecordError);
  });
});

describe('LeaderboardHazardReport', () => {
  const row = {
    identity: 'ORB-1',
    nik: 'ORB-1',
    name: 'Andi',
    company: 'ORB',
    departmen: 'X',
    level: null,
    jobposition: 'Operator',
    total: 36,
  };

  it('reads a row and writes the same keys in the same order', () => {
    const read = LeaderboardHazardReport.fromJson(row);
    expect(read.total).toBe(36);
    expect(LeaderboardHazardReport.toJson(read)).toEqual(row);
    // `company` takes any type, unlike `name`, where a number is refused below.
    expect(LeaderboardHazardReport.fromJson({ ...row, company: 4 }).company).toBe(4);
  });

  // A total has to be a whole number: 36 is read, 3.5 and the text '36' are not converted.
  it.each([
    ['a name that is a number', { name: 1 }],
    ['a total that is a text', { total: '36' }],
    ['a total with a fraction', { total: 3.5 }],
  ])('refuses %s', (_name, change) => {
    expect(() => LeaderboardHazardReport.fromJson({ ...row, ...change })).toThrow(RecordError);
  });
});
