/*
 * Checks the queue view's trip into the address query and back, the query sent to the API, and the
 * date range message. Bad address values must fall back to a usable view instead of failing.
 */
import { describe, expect, it } from 'vitest';

import { apiQueryOf, dateRangeProblem, emptyView, queryFromView, viewFromQuery } from '../src/queue_filters';

describe('the queue view in the address', () => {
  it('keeps every filter through the address and back', () => {
    const view = {
      ...emptyView(),
      status: '1',
      ids: { risk: '3', company: '12', pic: '7' },
      from: '2026-01-01',
      to: '2026-01-31',
      overdue: true,
      search: 'tangga licin',
      page: 3,
      size: 50,
      sort: 'dateplan' as const,
      order: 'asc' as const,
    };
    // The address and the API query differ: the view's size 50 goes to the API as pageSize '50',
    // and overdue true as '1'.
    const query = queryFromView(view);
    expect(viewFromQuery(query as never)).toEqual(view);
    expect(apiQueryOf(view)).toMatchObject({
      status: '1',
      risk: '3',
      overdue: '1',
      page: '3',
      pageSize: '50',
    });
    expect(apiQueryOf(view, false)).not.toHaveProperty('page');
  });

  it('gives the plain queue a plain address', () => {
    // Defaults are left out of the address, so viewFromQuery has to fill them in for absent keys.
    expect(queryFromView(emptyView())).toEqual({});
  });

  it.each([
    ['an id that is no number', { risk: 'abc' }, { ids: {} }],
    ['a date in another form', { from: '01/02/2026', to: '2026-13' }, { from: undefined, to: undefined }],
    ['a page size not offered', { size: '1000' }, { size: 25 }],
    ['a page below one', { page: '0' }, { page: 1 }],
    ['an unknown sort', { sort: 'password' }, { sort: 'created' }],
    ['a repeated key', { status: ['2', '3'] }, { status: '2' }],
  ])('drops %s', (_case, query, expected) => {
    // Only the listed keys are compared. For a repeated key the first value wins: ['2', '3'] gives
    // '2'.
    expect(viewFromQuery(query as never)).toMatchObject(expected);
  });

  it('names a range that ends before it starts', () => {
    expect(dateRangeProblem({ from: '2026-02-01', to: '2026-01-01' })).toBe(
      'Tanggal awal tidak boleh setelah tanggal akhir',
    );
    // Equal dates make a valid one-day range.
    expect(dateRangeProblem({ from: '2026-01-01', to: '2026-01-01' })).toBeUndefined();
  });
});
