/*
 * Sends values through `codec.encode` and back through `codec.decode` and checks that kind and
 * content survive. Further cases give `decode` hand-written text, expect errors for values and
 * texts the codec refuses, and rebuild the codec from its own source. Most go through the `round`
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { codec, makeCodec } from './codec';

const round = (v: unknown): unknown => codec.decode(codec.encode(v));

describe('codec', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['text', 'a "quoted" text'],
    ['number', 42.5],
    ['negative zero', -0],
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['bigint', 12345678901234567890n],
    ['boolean', false],
  ])('keeps %s', (_name, value) => {
    // `Object.is` tells -0 from 0 and takes NaN as equal to itself; `===` does neither.
    expect(Object.is(round(value), value)).toBe(true);
  });

  it('keeps undefined apart from null and absent keys, in objects and arrays', () => {
    const back = round({ u: undefined, n: null, list: [undefined, null, 1] }) as Record<string, unknown>;
    // The key list is checked because `toEqual` would treat an undefined property like a missing
    // one.
    expect(Object.keys(back)).toEqual(['u', 'n', 'list']);
    expect(back.u).toBeUndefined();
    expect(back.n).toBeNull();
    expect(back.list).toEqual([undefined, null, 1]);
    expect((back.list as unknown[]).length).toBe(3);
  });

  it('carries bytes, dates and other structured values, nested', () => {
    // more than one 32 KiB chunk of the page-side base64 step
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const back = round({
      deep: [{ bytes, when: new Date(1_700_000_000_123), bad: new Date(NaN) }],
      buffer: Buffer.from([1, 2, 3]),
      floats: new Float32Array([1.5, -2]),
      map: new Map<unknown, unknown>([['k', new Date(1)]]),
      set: new Set([1, 'two']),
      error: new TypeError('nope'),
    }) as any;
    expect(back.deep[0].bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(back.deep[0].bytes, bytes)).toBe(0);
    expect(back.deep[0].when).toEqual(new Date(1_700_000_000_123));
    // An invalid date is known by its NaN time, and NaN needs its own check as it equals nothing.
    expect(Number.isNaN(back.deep[0].bad.getTime())).toBe(true);
    // Compares the byte values only, so the test doesn't say which class a Buffer comes back as.
    expect([...back.buffer]).toEqual([1, 2, 3]);
    expect(back.floats).toEqual(new Float32Array([1.5, -2]));
    expect(back.map.get('k')).toEqual(new Date(1));
    expect([...back.set]).toEqual([1, 'two']);
    expect(back.error).toBeInstanceOf(Error);
    expect([back.error.name, back.error.message]).toEqual(['TypeError', 'nope']);
  });

  it('takes a "__proto__" key as data, not as a prototype', () => {
    // Written as text because `__proto__` in an object literal would set the prototype instead of
    // making a key.
    const back = codec.decode('["o",{"__proto__":["o",{"polluted":true}]}]') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(back)).toEqual(['__proto__']);
  });

  it('refuses what it cannot carry', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => codec.encode({ f: () => 1 })).toThrow(/could not be cloned/);
    expect(() => codec.encode(cyclic)).toThrow(/circular/);
    expect(() => codec.decode('{"a":1}')).toThrow(/malformed/);
    expect(() => codec.decode('["zz"]')).toThrow(/malformed/);
    const shared = { x: 1 };
    // The same object twice is no cycle and is accepted; equal contents come back for both places.
    expect(round([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });

  it('works from its own source text, as pages run it', () => {
    // `new Function` sees globals only, so `makeCodec` must not use imports or constants of its
    // module; such a reference would fail here.
    const fromSource = new Function(`return (${makeCodec.toString()})();`)() as typeof codec;
    const text = fromSource.encode({ b: new Uint8Array([5]), u: undefined });
    // Encoded by the rebuilt codec and decoded by the imported one, so both must agree on the
    // format.
    expect(codec.decode(text)).toEqual({ b: new Uint8Array([5]), u: undefined });
  });
});
