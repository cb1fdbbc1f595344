/*
 * Checks how the form's reference records are read from JSON and written back. Reading is strict,
 * and a field of the wrong type raises RecordError instead of being converted. Absent and null
 * fields both read as undefined, and writing puts null in their place, so the written object has
 * the full set of keys in a fixed order. Reading that object again must give an equal record.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../src/app/core/date_time';
import { RecordError } from '../../src/app/core/record';
import { CategoryHazard } from '../../src/app/modules/add_hazard_report/models/category_hazard_model';
import { Company } from '../../src/app/modules/add_hazard_report/models/company_model';
import { Departement } from '../../src/app/modules/add_hazard_report/models/departement_model';
import { DetailLocation } from '../../src/app/modules/add_hazard_report/models/detail_location_model';
import { DetailNonConformity } from '../../src/app/modules/add_hazard_report/models/detail_non_conformity_model';
import { Location } from '../../src/app/modules/add_hazard_report/models/location_model';
import { NonConformity } from '../../src/app/modules/add_hazard_report/models/non_conformity_model';
import { RiskValue } from '../../src/app/modules/add_hazard_report/models/risk_value_model';
import { SourceHazard } from '../../src/app/modules/add_hazard_report/models/source_hazard_model';

describe('the reference records', () => {
  it('read a company with its status and partner as code-and-text records', () => {
    const company = Company.fromJson({
      show: false,
      id: '2',
      name: 'PT Bara Mitra Sejahtera',
      info: { any: [1] },
      mitra: null,
      status: { code: 1, text: 'Aktif' },
    });
    // The input has no init and a null mitra; neither appears here, and both are written as null
    // below.
    expect(company).toEqual({
      show: false,
      id: '2',
      name: 'PT Bara Mitra Sejahtera',
      info: { any: [1] },
      status: { code: 1, text: 'Aktif' },
    });
    // Needed beside toEqual, which does not tell an undefined field from an absent one.
    expect(company.mitra).toBeUndefined();
    expect(Company.toJson(company)).toEqual({
      show: false,
      id: '2',
      name: 'PT Bara Mitra Sejahtera',
      init: null,
      info: { any: [1] },
      mitra: null,
      status: { code: 1, text: 'Aktif' },
    });
  });

  it('read a location date as a date-time and write it back as ISO-8601', () => {
    // The text carries no zone, so its parts are taken as they stand: 08:30 stays 08:30, and the
    // month is 1 for January.
    const location = Location.fromJson({ id: '10', name: 'Pit', date: { create: '2024-01-05T08:30:00' } });
    expect(location.date?.create).toEqual(new DateTimeValue(2024, 1, 5, 8, 30));
    const json = Location.toJson(location);
    expect(Object.keys(json)).toEqual(['id', 'status', 'name', 'pic', 'date']);
    // Writing adds the milliseconds, and the update that was never given becomes null.
    expect(json.date).toEqual({ create: '2024-01-05T08:30:00.000', update: null });
    expect(Location.fromJson(json)).toEqual(location);
  });

  // The type of id differs between records: Company wants text and refuses 2, while SourceHazard
  // wants a number and refuses '1'. ids must be whole, so 1.5 fails. Nested values are checked
  // too, such as a list given for pic or a date text that cannot be parsed.
  it.each([
    ['Company', Company, { id: 2 }],
    ['Company', Company, { show: 'true' }],
    ['Company', Company, { status: 'Aktif' }],
    ['Location', Location, { date: { create: 'kemarin' } }],
    ['DetailLocation', DetailLocation, { pic: [] }],
    ['DetailLocation', DetailLocation, { date: { update: 5 } }],
    ['SourceHazard', SourceHazard, { id: '1' }],
    ['CategoryHazard', CategoryHazard, { init: 1 }],
    ['Departement', Departement, { id: 5 }],
    ['NonConformity', NonConformity, { ids: 1.5 }],
    ['DetailNonConformity', DetailNonConformity, { name: false }],
    ['RiskValue', RiskValue, { alias: 3 }],
  ] as const)('%s refuses %j', (_, type, json) => {
    expect(() => type.fromJson(json)).toThrow(RecordError);
  });

  // The DetailLocation row supplies only id and pic, yet all six keys are expected in the output.
  it.each([
    ['SourceHazard', SourceHazard, { id: 1, init: 5, name: 'HR' }, ['id', 'init', 'name']],
    [
      'RiskValue',
      RiskValue,
      { id: 3, init: 'H', name: 'High', alias: 'Tinggi' },
      ['id', 'init', 'name', 'alias'],
    ],
    [
      'DetailNonConformity',
      DetailNonConformity,
      { id: '1', name: 'x', ids: 1, info: 'y' },
      ['id', 'name', 'ids', 'info'],
    ],
    [
      'DetailLocation',
      DetailLocation,
      { id: '1', pic: { name: 'Hendra' } },
      ['id', 'name', 'info', 'status', 'pic', 'date'],
    ],
  ] as const)('%s writes its keys in order and reads them back', (_, type, json, keys) => {
    // The rows mix record types whose methods take different arguments, so the casts give them one
    // common signature to call.
    const record = (type.fromJson as (json: unknown) => unknown)(json);
    const written = (type.toJson as (record: unknown) => Record<string, unknown>)(record);
    expect(Object.keys(written)).toEqual(keys);
    expect((type.fromJson as (json: unknown) => unknown)(written)).toEqual(record);
  });
});
