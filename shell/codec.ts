// Wire format of the IPC hub, both sides. JSON alone would turn undefined into null and bytes and
// dates into plain objects, so every non-JSON value travels as a tagged array: ['u'] undefined,
// ['b', base64] bytes, ['d', ms] a date, ['a', [...]] an array, ['o', {...}] an object, and so on.
// Plain JSON scalars travel as they are.
//
// `makeCodec` runs in pages too, bundled into the init script: it uses no imports and only the
// globals browsers and Node both have.

export interface Codec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

export function makeCodec(): Codec {
  // Works as an allow-list in both directions: `enc` uses the 't' tag only for these names, and
  // `dec` looks a name up on globalThis only after finding it here, so a message can't pick
  // another global as constructor. Uint8Array is absent because it has its own tag, 'b'.
  const typedNames = [
    'Int8Array',
    'Uint8ClampedArray',
    'Int16Array',
    'Uint16Array',
    'Int32Array',
    'Uint32Array',
    'Float32Array',
    'Float64Array',
    'BigInt64Array',
    'BigUint64Array',
  ];

  function toBase64(bytes: Uint8Array): string {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      // `apply` turns each byte into a call argument, and engines limit how many a call may have,
      // hence slices of 0x8000. 70000 bytes take three rounds: 32768, 32768 and 4464.
      s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(s);
  }

  function fromBase64(text: string): Uint8Array {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }

  // `seen` holds only the containers being encoded right now, from the root down to `v`, because
  // each is popped once its contents are done. An object that contains itself throws, while one
  // that sits twice in an array is encoded twice and decodes to two separate objects.
  function enc(v: any, seen: unknown[]): unknown {
    if (v === null) return null;
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        // JSON would write NaN and the infinities as null and -0 as 0, so these go as text, such
        // as ['n', 'NaN'].
        if (Number.isFinite(v)) return Object.is(v, -0) ? ['n', '-0'] : v;
        return ['n', String(v)];
      case 'undefined':
        return ['u'];
      case 'bigint':
        return ['i', v.toString()];
      case 'function':
      case 'symbol':
        throw new TypeError(`An object could not be cloned: a ${typeof v} can't be sent`);
    }
    if (seen.indexOf(v) >= 0) throw new TypeError('An object could not be cloned: circular reference');
    // Must come before the general view test. A Node Buffer matches too, and arrives as a plain
    // Uint8Array.
    if (v instanceof Uint8Array) return ['b', toBase64(v)];
    if (v instanceof ArrayBuffer) return ['ab', toBase64(new Uint8Array(v))];
    if (ArrayBuffer.isView(v)) {
      const name = v.constructor && v.constructor.name;
      if (typedNames.indexOf(name) >= 0) {
        // Takes only the part of the buffer the view covers: an Int16Array of two elements at
        // offset 4 sends 4 bytes, whatever the buffer's size.
        return ['t', name, toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))];
      }
      // Views not on the list, such as a DataView, keep their bytes but lose their type: they
      // decode to a Uint8Array.
      return ['b', toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))];
    }
    if (v instanceof Date) {
      const t = v.getTime();
      // A raw NaN would become null in JSON, and new Date(null) is the epoch, not an invalid date.
      return ['d', Number.isNaN(t) ? 'NaN' : t];
    }
    // Stack, cause and extra fields are dropped. A TypeError decodes to a plain Error whose name
    // is 'TypeError'.
    if (v instanceof Error) return ['e', String(v.name), String(v.message)];
    seen.push(v);
    let out: unknown;
    if (Array.isArray(v)) {
      const items: unknown[] = [];
      // An index loop also visits the holes of a sparse array, so [1, , 3] gives ['a', [1, ['u'],
      // 3]].
      for (let i = 0; i < v.length; i++) items.push(enc(v[i], seen));
      out = ['a', items];
    } else if (v instanceof Map) {
      const entries: unknown[] = [];
      v.forEach((value: unknown, key: unknown) => entries.push([enc(key, seen), enc(value, seen)]));
      out = ['m', entries];
    } else if (v instanceof Set) {
      const items: unknown[] = [];
      v.forEach((value: unknown) => items.push(enc(value, seen)));
      out = ['s', items];
    } else {
      const o: Record<string, unknown> = {};
      for (const k of Object.keys(v)) {
        // Plain assignment to a key '__proto__' would set the prototype instead of storing a
        // property. `dec` builds its objects the same way for the same reason.
        Object.defineProperty(o, k, { value: enc(v[k], seen), enumerable: true, writable: true, configurable: true });
      }
      out = ['o', o];
    }
    seen.pop();
    return out;
  }

  function dec(x: any): unknown {
    if (x === null || typeof x !== 'object') return x;
    // `enc` puts a bare object only inside an 'o' tag, where `dec` reads it directly, so one found
    // here wasn't made by `enc`.
    if (!Array.isArray(x)) throw new TypeError('malformed message');
    switch (x[0]) {
      case 'u':
        return undefined;
      case 'n':
        return x[1] === '-0' ? -0 : Number(x[1]);
      case 'i':
        return BigInt(x[1]);
      case 'b':
        return fromBase64(x[1]);
      case 'ab':
        return fromBase64(x[1]).buffer;
      case 't': {
        if (typedNames.indexOf(x[1]) < 0) throw new TypeError('malformed message');
        const Ctor = (globalThis as any)[x[1]];
        // The buffer is exactly as long as the decoded bytes. The constructor throws a RangeError
        // when that length isn't a multiple of the element size, such as 3 bytes for an
        // Int16Array.
        return new Ctor(fromBase64(x[2]).buffer);
      }
      case 'd':
        return new Date(x[1] === 'NaN' ? NaN : x[1]);
      case 'e': {
        const e = new Error(x[2]);
        e.name = x[1];
        return e;
      }
      case 'a':
        return x[1].map(dec);
      case 'm':
        return new Map(x[1].map((pair: unknown[]) => [dec(pair[0]), dec(pair[1])]));
      case 's':
        return new Set(x[1].map(dec));
      case 'o': {
        const o: Record<string, unknown> = {};
        for (const k of Object.keys(x[1])) {
          Object.defineProperty(o, k, { value: dec(x[1][k]), enumerable: true, writable: true, configurable: true });
        }
        return o;
      }
      default:
        throw new TypeError('malformed message');
    }
  }

  return {
    // The result is a string even for undefined, which gives '["u"]'; JSON.stringify alone would
    // return undefined.
    encode: (value) => JSON.stringify(enc(value, [])),
    decode: (text) => dec(JSON.parse(text)),
  };
}

export const codec: Codec = makeCodec();
