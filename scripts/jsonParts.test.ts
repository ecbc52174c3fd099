/*
 * Pins how an import's query picks top-level parts of a JSON file, from reading the id to the text
 * of the resulting module.
 */
import { describe, expect, it } from 'vitest';
import { askedParts, pickParts, transformParts } from './jsonParts.mjs';

const TABLE = JSON.stringify({ va: { a: 'A' }, auth: { b: 'B' }, library: { c: 'C' } });

describe('JSON parts', () => {
  // `%2C` is an encoded comma, `parts` may follow another query key, and the last id has the right
  // query but isn't a .json file.
  it.each([
    ['/x/en-us.json?parts=va,auth', ['va', 'auth']],
    ['/x/en-us.json?import&parts=va%2Cauth', ['va', 'auth']],
    ['/x/en-us.json', null],
    ['/x/en-us.json?raw', null],
    ['/x/parts.ts?parts=va', null],
  ])('%s asks for %j', (id, parts) => {
    expect(askedParts(id)).toEqual(parts);
  });

  it('keeps the named parts whole, in the order asked, and nothing else', () => {
    const code = transformParts(TABLE, '/x/en-us.json?parts=auth,va')?.code;
    expect(code).toBe('{"auth":{"b":"B"},"va":{"a":"A"}}');
  });

  it('fails on a part the file lacks instead of giving an empty one', () => {
    expect(() => pickParts(TABLE, ['va', 'vistor'], 'en-us.json')).toThrow('en-us.json has no part "vistor"');
  });

  it('leaves whole files alone', () => {
    expect(transformParts(TABLE, '/x/en-us.json')).toBeNull();
  });
});
