import { beforeEach, describe, expect, it } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { fetchCopy, showStoredCopy, type KeptCopy } from '../../src/app/modules/home/controllers/kept_copy';

const KEY = 'KeptCopyTest';
const storage = () => AllController.find().storage;

/** A copy of a list of numbers: anything else cannot be read. */
function numbers(reply: unknown): KeptCopy<number[]> & { shown: number[][] } {
  const shown: number[][] = [];
  return {
    key: KEY,
    request: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    read: (data) => (Array.isArray(data) && data.every((n) => typeof n === 'number') ? data : undefined),
    rebuild: (value) => shown.push(value),
    shown,
  };
}

beforeEach(async () => {
  await storage().erase();
});

describe('showStoredCopy', () => {
  it.each([
    ['no copy', undefined, []],
    ['a null copy', null, []],
    ['an unreadable copy', ['x'], []],
    ['a readable copy', [1, 2], [[1, 2]]],
  ])('with %s shows %j', async (_name, stored, expected) => {
    if (stored !== undefined) await storage().write(KEY, stored);
    const copy = numbers(null);
    showStoredCopy(storage(), copy);
    expect(copy.shown).toEqual(expected);
  });
});

describe('fetchCopy', () => {
  it('stores and shows a readable success', async () => {
    const copy = numbers({ success: true, data: [3] });
    expect(await fetchCopy(storage(), copy, () => true)).toBe(true);
    expect(copy.shown).toEqual([[3]]);
    expect(storage().read(KEY)).toEqual([3]);
  });

  it.each([
    ['a refusal', { success: false, msg: 'ditolak', data: [3] }],
    ['a success with unreadable data', { success: true, data: { n: 3 } }],
    ['a text reply', '<html>gateway</html>'],
    ['no reply', null],
    ['a request that cannot be made', new Error('no stored login')],
  ])('after %s keeps the copy and shows nothing', async (_name, reply) => {
    await storage().write(KEY, [1]);
    const copy = numbers(reply);
    expect(await fetchCopy(storage(), copy, () => true)).toBe(false);
    expect(copy.shown).toEqual([]);
    expect(storage().read(KEY)).toEqual([1]);
  });

  it('shows but does not store a success that arrives after the log-out', async () => {
    const copy = numbers({ success: true, data: [4] });
    expect(await fetchCopy(storage(), copy, () => false)).toBe(true);
    expect(copy.shown).toEqual([[4]]);
    expect(storage().read(KEY)).toBeUndefined();
  });
});
