/*
 * Checks the stored account records: how a user profile and a permit are read from server JSON,
 * what they refuse, and in what form they are written back. The tables feed small variations of
 * two valid fixtures through `fromJson`, and often on through `toJson`, to pin down types, key
 * order and date formats. The last group goes through the local store, where `storedProfile` and
 * `storedPermit` parse whatever was written under their keys and throw if that is missing or
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/app/core/local_store';
import { RecordError } from '../../src/app/core/record';
import { Permit } from '../../src/app/models/permit_model';
import { ACCOUNT_KEYS, storedPermit, storedProfile } from '../../src/app/models/stored_account';
import { User } from '../../src/app/models/user_model';

/**
 * Deliberately uneven: some known keys are missing, `unknown_key` belongs to no field, and
 * `village` is a number although it may also be a name.
 */
const profile = {
  id: 7,
  personal_data: {
    identity: '6401011234567890',
    name: 'Rina Wulandari',
    pob: 'Balikpapan',
    dob: '1990-01-31',
    gender: 'Perempuan',
    village: 12,
    picture: 'rina.jpg',
    unknown_key: 'ignored',
  },
  emergency_contact: { name: 'Budi', relation: 'Suami', phone: '0812', address: 'Jl. Mawar 1' },
  employee_data: { nik_permit: 'MP-0042', init: 'ORB', position: 'Supervisor', doh: '2015-03-02' },
  user_data: { registered: '2023-07-01 10:15:00', email: 'rina@example.com', previlage: 'user' },
};

/**
 * Holds every key the record writes, with `exp_sim` as an explicit null, so that the round trip
 * can be compared with the fixture itself. The 13-digit `sim` is still exact as a JavaScript
 * number.
 */
const permit = {
  id: 3,
  employee: { identity: '6401011234567890', name: 'Rina Wulandari' },
  mine_permit: { exp_date: '2025-12-31', port: false, zone_1: true, zone_2: false, zone_3: true },
  simper: { exp_date: '2026-01-15', passed: true, sim: 1234567890123, type: 'B2', exp_sim: null, unit: 'LV' },
};

/**
 * Replaces a whole part and does not merge into it: `withPart('personal_data', { village: 'Gunung
 * Bahagia' })` leaves a profile without a name. The other parts stay as they are in `profile`.
 */
function withPart(part: string, value: unknown): Record<string, unknown> {
  return { ...profile, [part]: value };
}

describe('login::User', () => {
  // The third element is a check on the record that was read, so each row looks only at the field
  // it is about.
  it.each([
    [
      'employment part null',
      withPart('employee_data', null),
      (u: User) => u.employee_data === undefined && u.personal_data?.name === 'Rina Wulandari',
    ],
    ['village as a number', profile, (u: User) => u.personal_data?.village === 12],
    [
      'village as a name',
      withPart('personal_data', { village: 'Gunung Bahagia' }),
      (u: User) => u.personal_data?.village === 'Gunung Bahagia',
    ],
    [
      'dob with time',
      withPart('personal_data', { dob: '1990-01-31 00:00:00' }),
      (u: User) => u.personal_data?.dob?.day === 31,
    ],
    ['empty object', {}, (u: User) => Object.keys(u).length === 0],
  ])('reads %s', (_name, json, check) => {
    expect(check(User.fromJson(json))).toBe(true);
  });

  // Dates must be year first with two-digit months and days, so '31-01-1990' and '2015-3-02' are
  // refused instead of guessed at. One bad field makes the whole record fail; no partial user is
  // returned.
  it.each([
    ['id as text', { ...profile, id: '7' }],
    ['id as decimal', { ...profile, id: 7.5 }],
    ['name as number', withPart('personal_data', { name: 42 })],
    ['part as list', withPart('personal_data', [])],
    ['part as text', withPart('user_data', 'x')],
    ['unreadable dob', withPart('personal_data', { dob: '31-01-1990' })],
    ['dob as number', withPart('personal_data', { dob: 19900131 })],
    ['one-digit month', withPart('employee_data', { doh: '2015-3-02' })],
    ['not an object', [profile]],
  ])('rejects %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(RecordError);
  });

  it('writes every key in table order, dates as the server expects', () => {
    const json = User.toJson(User.fromJson(profile));
    expect(Object.keys(json)).toEqual([
      'id',
      'personal_data',
      'emergency_contact',
      'employee_data',
      'user_data',
    ]);
    const personal = json.personal_data as Record<string, unknown>;
    // All 16 keys are written although the fixture fills only 7 of them, so a reader of the JSON
    // finds the same keys for every user.
    expect(Object.keys(personal)).toEqual([
      'identity',
      'name',
      'pob',
      'dob',
      'gender',
      'religion',
      'citizen',
      'province',
      'regencie',
      'district',
      'village',
      'address',
      'phone',
      'mariage',
      'blood',
      'picture',
    ]);
    // A birth date is written as the date alone, while `registered` below keeps its time.
    expect(personal).toMatchObject({ dob: '1990-01-31', village: 12, religion: null });
    expect(personal).not.toHaveProperty('unknown_key');
    expect(json.employee_data).toMatchObject({ doh: '2015-03-02' });
    expect(json.user_data).toEqual({
      registered: '2023-07-01T10:15:00.000',
      email: 'rina@example.com',
      previlage: 'user',
    });
  });

  // The time of day is dropped without shifting the date, even at 23:59:59.999, and the year keeps
  // four digits, so 0990 does not become 990.
  it.each([
    ['1990-01-31', '1990-01-31'],
    ['1990-01-31 00:00:00', '1990-01-31'],
    ['0990-01-31T23:59:59.999', '0990-01-31'],
  ])('writes dob %s back as %s', (input, output) => {
    const json = User.toJson(User.fromJson({ personal_data: { dob: input } }));
    expect((json.personal_data as Record<string, unknown>).dob).toBe(output);
  });

  // A time without a zone stays without one, and microseconds are kept. An offset is converted to
  // UTC: 10:15 at +08:00 is 02:15, written with a Z.
  it.each([
    ['2023-07-01 10:15:00', '2023-07-01T10:15:00.000'],
    ['2023-07-01T10:15:00.123456', '2023-07-01T10:15:00.123456'],
    ['2023-07-01T10:15:00Z', '2023-07-01T10:15:00.000Z'],
    ['2023-07-01T10:15:00+08:00', '2023-07-01T02:15:00.000Z'],
  ])('writes registered %s back as %s', (input, output) => {
    const json = User.toJson(User.fromJson({ user_data: { registered: input } }));
    expect((json.user_data as Record<string, unknown>).registered).toBe(output);
  });

  it('writes absent parts and dates as null', () => {
    expect(User.toJson({})).toEqual({
      id: null,
      personal_data: null,
      emergency_contact: null,
      employee_data: null,
      user_data: null,
    });
  });
});

describe('Permit', () => {
  it('reads and writes back what it read', () => {
    const record = Permit.fromJson(permit);
    expect(record.simper?.sim).toBe(1234567890123);
    expect(record.mine_permit?.zone_2).toBe(false);
    // The null `exp_sim` reads as absent and is written as null again, so the result equals the
    // input exactly.
    expect(Permit.toJson(record)).toEqual(permit);
  });

  // Flags are not converted: neither the text 'true' nor the number 1 passes for a boolean.
  it.each([
    ['passed as text', { ...permit, simper: { ...permit.simper, passed: 'true' } }],
    ['id as text', { ...permit, id: '3' }],
    ['zone as number', { ...permit, mine_permit: { ...permit.mine_permit, zone_1: 1 } }],
    ['exp_date unreadable', { ...permit, mine_permit: { exp_date: '2025-13-01' } }],
    ['simper as list', { ...permit, simper: [] }],
  ])('rejects %s', (_name, json) => {
    expect(() => Permit.fromJson(json)).toThrow(RecordError);
  });

  // `sim` has no fixed type, so its value must come back with the type it had: the number 99 must
  // not turn into the text "99".
  it.each([
    ['text', 'SIM-001'],
    ['number', 99],
    ['flag', true],
  ])('keeps a sim given as %s unchanged', (_name, sim) => {
    expect(Permit.toJson(Permit.fromJson({ simper: { sim } })).simper).toMatchObject({ sim });
  });
});

describe('stored profile and permits', () => {
  // No test above writes to the store, so both keys are still empty here. A write placed before
  // this test could change that.
  it('throw when nothing is stored', () => {
    expect(() => storedProfile()).toThrow();
    expect(() => storedPermit()).toThrow();
  });

  it('throw when the stored copy does not read', async () => {
    const storage = LocalStore.instance;
    // Writing does not check the record; the text id is refused only when `storedPermit` parses
    // the copy.
    await storage.write(ACCOUNT_KEYS.permit, { id: 'x' });
    expect(() => storedPermit()).toThrow(RecordError);
  });

  it('reflect the copy written last', async () => {
    const storage = LocalStore.instance;
    await storage.write(ACCOUNT_KEYS.permit, permit);
    await storage.write(ACCOUNT_KEYS.profile, profile);
    expect(storedPermit().simper?.type).toBe('B2');
    expect(storedProfile().employee_data?.nik_permit).toBe('MP-0042');
    // The second write shows that the permit is read from the store on each call: a record kept
    // from the first read would still give 'B2'.
    await storage.write(ACCOUNT_KEYS.permit, { ...permit, simper: { type: 'A' } });
    expect(storedPermit().simper?.type).toBe('A');
  });
});
