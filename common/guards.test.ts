/*
 * Pins isRecord to non-null, non-array objects, including those without a prototype; primitives
 * are refused.
 */
import { expect, it } from 'vitest';
import { isRecord } from './guards';

it.each([
  [{}, true],
  [{ a: 1 }, true],
  [Object.create(null), true],
  [null, false],
  [undefined, false],
  [[], false],
  ['{}', false],
  [0, false],
])('isRecord(%j) is %s', (value, expected) => {
  expect(isRecord(value)).toBe(expected);
});
