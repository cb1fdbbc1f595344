/*
 * Runs actionProblems over a table of actions and actionBody once for an assignment. Each row lays
 * a few fields over emptyFields() and gives the exact messages due, keyed by field, where {} means
 * nothing stands in the way of sending.
 */
import { describe, expect, it } from 'vitest';

import { actionBody, actionProblems, emptyFields, type ActionFields } from '../src/action_checks';
import type { ActionName } from '../src/api/types';

/**
 * Passed in as the current day, so the rows don't depend on the clock: 2026-03-09 is a day too
 * early for dateplan, 2026-03-11 a day too late for actualdate, and the day itself passes both.
 */
const today = '2026-03-10';
const photo = { bytes: new Blob(['x'], { type: 'image/jpeg' }), name: 'x.jpg' };

describe('the action forms check their fields before sending', () => {
  it.each<[ActionName, Partial<ActionFields>, Record<string, string>]>([
    ['reject', {}, { reason: 'Alasan wajib diisi' }],
    ['send-back', { reason: '   ' }, { reason: 'Alasan wajib diisi' }],
    ['accept', {}, {}],
    ['close', {}, {}],
    [
      'duplicate',
      { duplicateOf: '42' },
      { duplicateOf: 'Laporan tidak dapat menjadi duplikat dirinya sendiri' },
    ],
    ['duplicate', { duplicateOf: '4x' }, { duplicateOf: 'Nomor laporan harus berupa angka' }],
    [
      'assign',
      { departmentId: '1', action: 'Pasang pagar', dateplan: '2026-03-09' },
      {
        picId: 'PIC wajib dipilih dari hasil pencarian',
        dateplan: 'Tanggal rencana tidak boleh sebelum hari ini',
      },
    ],
    ['assign', { departmentId: '1', picId: 5, action: 'Pasang pagar', dateplan: today }, {}],
    [
      'handle',
      { action: 'Dipasang', actualdate: '2026-03-11' },
      {
        actualdate: 'Tanggal aktual tidak boleh setelah hari ini',
        photo: 'Foto penanganan wajib dilampirkan',
      },
    ],
    ['handle', { action: 'Dipasang', actualdate: today, photo }, {}],
  ])('%s with %o', (action, fields, expected) => {
    // 42 is the report acted on, hence duplicateOf '42' is refused as its own duplicate. An
    // unexpected message fails the row too.
    expect(actionProblems(action, { ...emptyFields(), ...fields }, 42, today)).toEqual(expected);
  });

  it('sends the assignment as the API reads it', () => {
    const fields = {
      ...emptyFields(),
      departmentId: '3',
      picId: 9,
      action: ' Pasang pagar ',
      dateplan: today,
    };
    expect(actionBody('assign', fields, 4)).toEqual({
      version: 4,
      departmentId: 3,
      picId: 9,
      action: 'Pasang pagar',
      dateplan: today,
    });
  });
});
