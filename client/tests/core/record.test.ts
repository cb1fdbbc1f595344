/*
 * Pins which values `isJsonObject` accepts: objects pass, even without a prototype, while null,
 * undefined, arrays, text, numbers and booleans are refused.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../../src/app/core/record';

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [{ data: [1] }, true],
    [Object.create(null) as object, true],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ a: 1 }], false],
    ['{}', false],
    [0, false],
    [true, false],
  ])('%j is an object: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
