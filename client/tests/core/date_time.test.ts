import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../src/app/core/date_time';
import {
  dateOnly,
  dateTime,
  defineRecord,
  flag,
  integer,
  list,
  text,
  anyValue,
} from '../../src/app/core/record';

describe('reading ISO-8601 texts', () => {
  it.each([
    ['1990-01-31', '1990-01-31', '1990-01-31T00:00:00.000'],
    ['1990-01-31 00:00:00', '1990-01-31', '1990-01-31T00:00:00.000'],
    ['2023-07-01 10:15:00', '2023-07-01', '2023-07-01T10:15:00.000'],
    ['2023-07-01T10:15:00Z', '2023-07-01', '2023-07-01T10:15:00.000Z'],
    ['2024-08-05T07:30:00.000000Z', '2024-08-05', '2024-08-05T07:30:00.000Z'],
    ['2024-08-05T07:30:00.123456Z', '2024-08-05', '2024-08-05T07:30:00.123456Z'],
    ['2024-08-05T07:30:00+08:00', '2024-08-04', '2024-08-04T23:30:00.000Z'],
    ['2024-02-29 12:00', '2024-02-29', '2024-02-29T12:00:00.000'],
    ['20240805', '2024-08-05', '2024-08-05T00:00:00.000'],
    // a century year is a leap year only when divisible by 400
    ['2000-02-29', '2000-02-29', '2000-02-29T00:00:00.000'],
    ['1600-02-29T08:00:00Z', '1600-02-29', '1600-02-29T08:00:00.000Z'],
  ])('%s', (input, date, iso) => {
    const value = parseIsoDateTime(input);
    expect(value?.toDateText()).toBe(date);
    expect(value?.toIsoText()).toBe(iso);
  });

  it.each([
    '',
    'abc',
    '2024-1-05',
    '2023-02-29',
    '2024-00-10',
    '2024-06-31',
    '31-01-1990',
    '2024-08-05X',
    '1900-02-29',
    '2100-02-29 10:00:00',
  ])('rejects "%s"', (input) => expect(parseIsoDateTime(input)).toBeUndefined());

  it('keeps the local calendar fields of a text without a zone', () => {
    const date = parseIsoDateTime('2024-08-05 07:30:00')?.toDate();
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2024, 7, 5, 7,
    ]);
  });
});

const Inner = defineRecord('Inner', { name: text });
const Sample = defineRecord('Sample', {
  id: integer,
  name: text,
  active: flag,
  village: anyValue,
  born: dateOnly,
  registered: dateTime,
  inner: Inner,
  tags: list(text),
});

describe('records', () => {
  it('reads what fits, leaves absent and null out and writes every key in order', () => {
    const record = Sample.fromJson({
      id: 7,
      name: null,
      active: true,
      village: 12,
      born: '1990-01-31 00:00:00',
      registered: '2023-07-01 10:15:00',
      tags: ['a'],
      extra: 'ignored',
    });
    expect(record).toEqual(expect.objectContaining({ id: 7, active: true, village: 12, tags: ['a'] }));
    expect('name' in record).toBe(false);
    expect(Object.keys(Sample.toJson(record))).toEqual([
      'id',
      'name',
      'active',
      'village',
      'born',
      'registered',
      'inner',
      'tags',
    ]);
    expect(Sample.toJson(record)).toMatchObject({
      name: null,
      born: '1990-01-31',
      registered: '2023-07-01T10:15:00.000',
      inner: null,
    });
  });

  it.each([
    ['an id that is a text', { id: '7' }],
    ['an id that is not whole', { id: 1.5 }],
    ['a flag that is a text', { active: 'true' }],
    ['a nested value that is not an object', { inner: 'x' }],
    ['a nested record with a wrong field', { inner: { name: 3 } }],
    ['a list that is an object', { tags: {} }],
    ['a list with a wrong entry', { tags: ['a', 1] }],
    ['a date that does not parse', { born: '31/01/1990' }],
    ['a date that is a number', { registered: 20230701 }],
  ])('fails for %s', (_label, json) => {
    expect(() => Sample.fromJson(json)).toThrow();
  });

  it.each([null, 'text', 3, [1]])('fails for a value that is not an object: %j', (json) => {
    expect(() => Sample.fromJson(json)).toThrow();
  });
});
