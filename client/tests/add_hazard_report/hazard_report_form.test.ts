/*
 * Pins down when a set of form values counts as complete and which request fields it turns into,
 * calling the two model functions directly with plain objects instead of going through the
 * controller. The cases share one complete set of values and spread a small change over a copy, so
 * a differing result comes from the fields named in that case. The shared object must stay
 * complete and unmodified, or the failing cases would no longer prove anything.
 */
import { describe, expect, it } from 'vitest';
import { HAZARD_REPORT_FIELDS } from '../../src/app/modules/add_hazard_report/providers/add_hazard_report_provider';
import {
  isComplete,
  PLACEHOLDER,
  reportBody,
  type FormValues,
} from '../../src/app/modules/add_hazard_report/models/hazard_report_form';

/**
 * Department and other text are empty here, which is complete only because both "shows" flags are
 * false. The ids differ from each other so that a mixed-up field shows in the body, such as c1 for
 * the reporter and c2 for the reported company.
 */
const complete: FormValues = {
  companyPelapor: { id: 'c1', name: 'PT MITRA' },
  location: { id: 'l1', name: 'Pit A' },
  detailLocation: { id: 'd1', name: 'Ramp 2' },
  dateShown: 'Rabu, 05 Juni 2024, Pukul 08:30 WITA ',
  dateTime: '05/06/2024 08:30',
  title: 'Tangga rusak',
  sourceHazard: { id: 's1', name: 'Inspeksi' },
  categoryHazard: { id: 'k1', name: 'TTA' },
  companyTerlapor: { id: 'c2', name: 'PT LAIN' },
  departement: undefined,
  showsDepartement: false,
  nonConformity: { id: 'n1', name: 'APD' },
  detailNonConformity: { id: 'dn1', name: 'Helm' },
  otherText: '',
  showsOtherText: false,
  riskValue: { id: 'r1', name: 'High' },
  description: 'Anak tangga patah',
  otherInfo: '',
};

describe('isComplete', () => {
  it('holds for a form with every required field', () => {
    expect(isComplete(complete)).toBe(true);
  });

  // A chosen prompt is an entry without an id and counts as no choice, just like an id of null.
  // The text 'null' in dateTime is what the controller holds after the time picker is closed
  // without a time.
  it.each<[string, Partial<FormValues>]>([
    ['no reporter company', { companyPelapor: undefined }],
    ['the reporter prompt chosen', { companyPelapor: { name: PLACEHOLDER.company } }],
    ['no location', { location: undefined }],
    ['no sub-location', { detailLocation: { name: PLACEHOLDER.detailLocation } }],
    ['no date', { dateShown: '' }],
    ['a time picker closed without a time', { dateTime: 'null' }],
    ['a date without its time', { dateTime: '05/06/2024' }],
    ['no title', { title: '' }],
    ['no source', { sourceHazard: undefined }],
    ['no category', { categoryHazard: undefined }],
    ['no reported company', { companyTerlapor: undefined }],
    ['the department shown but not chosen', { showsDepartement: true, departement: undefined }],
    ['no non-conformity', { nonConformity: undefined }],
    ['no detail of the non-conformity', { detailNonConformity: undefined }],
    ['the other text shown but empty', { showsOtherText: true, otherText: '' }],
    ['no risk value', { riskValue: { id: null, name: 'x' } }],
    ['no description', { description: '' }],
  ])('fails with %s', (_name, change) => {
    expect(isComplete({ ...complete, ...change })).toBe(false);
  });

  it.each<[string, Partial<FormValues>]>([
    ['a hidden department left empty', { showsDepartement: false, departement: undefined }],
    ['a shown department chosen', { showsDepartement: true, departement: { id: 7, name: 'HSE' } }],
    ['a shown other text filled', { showsOtherText: true, otherText: 'kabel terbuka' }],
    ['an empty other information', { otherInfo: '' }],
  ])('holds with %s', (_name, change) => {
    expect(isComplete({ ...complete, ...change })).toBe(true);
  });
});

describe('reportBody', () => {
  it('gives the thirteen fields in the order they are sent, ids as texts', () => {
    const body = reportBody({ ...complete, riskValue: { id: 3, name: 'Low' }, otherInfo: ' as typed ' });
    // The order needs its own check, because toEqual on the object below ignores the order of
    // keys.
    expect(Object.keys(body)).toEqual(HAZARD_REPORT_FIELDS);
    // The more specific choice is sent: location is d1, not l1, and nonconformity is dn1, not n1.
    expect(body).toEqual({
      datetime: '05/06/2024 08:30',
      title: 'Tangga rusak',
      source: 's1',
      company: 'c2',
      departmen: '',
      location: 'd1',
      description: 'Anak tangga patah',
      other_info: ' as typed ',
      category: 'k1',
      nonconformity: 'dn1',
      othernonconformity: '',
      riskvalue: '3',
      companyuser: 'c1',
    });
  });

  // The company name decides here, not showsDepartement, which stays false in all four rows. A
  // prompt without an id gives an empty text, not 'null'.
  it.each([
    ['the operator', 'PT ORBENTA', { id: 7, name: 'HSE' }, '7'],
    ['the operator in other letters', 'pt orbenta', { id: 7, name: 'HSE' }, '7'],
    ['the operator with its department prompt', 'PT ORBENTA', { name: PLACEHOLDER.departement }, ''],
    ['another company with a department left over', 'PT LAIN', { id: 7, name: 'HSE' }, ''],
  ])('sends the department only for %s', (_name, company, departement, expected) => {
    const body = reportBody({ ...complete, companyTerlapor: { id: 'c2', name: company }, departement });
    expect(body.departmen).toBe(expected);
  });

  // The detail's name decides regardless of case, while showsOtherText stays false throughout.
  it.each([
    ['"Lain-Lain"', 'Lain-Lain', 'kabel terbuka'],
    ['"lain-lain"', 'lain-lain', 'kabel terbuka'],
    ['another detail', 'Helm', ''],
  ])('sends the other text only with %s', (_name, detail, expected) => {
    const body = reportBody({
      ...complete,
      detailNonConformity: { id: 'dn9', name: detail },
      otherText: 'kabel terbuka',
    });
    expect(body.othernonconformity).toBe(expected);
  });

  // reportBody does not check completeness itself: a missing entry and an entry without an id both
  // become the text 'null'.
  it('sends "null" for a choice that has no id', () => {
    expect(reportBody({ ...complete, sourceHazard: undefined, detailLocation: { name: 'x' } })).toMatchObject(
      {
        source: 'null',
        location: 'null',
      },
    );
  });
});
