// The line protocol between the native stand-in and the runtime; its C side is
// sim/native/simwire.c.
//   request: name TAB field... LF, fields i<int> l<int64> f<float> s<text> n (NULL)
//   answer:  code TAB output... LF
// Texts escape backslash, TAB, LF and CR as \\ \t \n \r.

export type NativeArg = number | string | null;
/** A number, a text, bytes (sent as hex) or null for "no value". */
export type NativeOut = number | string | Uint8Array | null;

export interface NativeRequest {
  fn: string;
  args: NativeArg[];
}

const TAB = 0x09;
const BACKSLASH = 0x5c;

function unescapeBytes(b: Buffer): Buffer {
  if (!b.includes(BACKSLASH)) return b;
  const out = Buffer.alloc(b.length);
  let o = 0;
  for (let i = 0; i < b.length; i++) {
    let c = b[i];
    if (c === BACKSLASH && i + 1 < b.length) {
      const n = b[++i];
      c = n === 0x74 ? TAB : n === 0x6e ? 0x0a : n === 0x72 ? 0x0d : n;
    }
    out[o++] = c;
  }
  return out.subarray(0, o);
}

export function escapeText(s: string): string {
  return s.replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c] as string);
}

function splitTabs(line: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  let start = 0;
  for (let i = line.indexOf(TAB); i !== -1; i = line.indexOf(TAB, start)) {
    parts.push(line.subarray(start, i));
    start = i + 1;
  }
  parts.push(line.subarray(start));
  return parts;
}

/** Parses one request line (without its LF); throws on a malformed field. */
export function parseRequest(line: Buffer): NativeRequest {
  const [name, ...fields] = splitTabs(line);
  const fn = name.toString('utf8');
  if (!/^\w+$/.test(fn)) throw new Error(`bad function name: ${JSON.stringify(fn)}`);
  const args = fields.map((f): NativeArg => {
    const tag = String.fromCharCode(f[0]);
    const rest = f.subarray(1).toString('utf8');
    switch (tag) {
      case 'i':
      case 'l': {
        if (!/^-?\d+$/.test(rest)) throw new Error(`bad integer: ${rest}`);
        const big = BigInt(rest);
        // 64-bit values beyond a double's exact range stay texts.
        return Number.isSafeInteger(Number(big)) ? Number(big) : rest;
      }
      case 'f': {
        // printf spells the odd values inf and nan.
        if (/^[+-]?inf/i.test(rest)) return rest.startsWith('-') ? -Infinity : Infinity;
        if (/^[+-]?nan/i.test(rest)) return NaN;
        const v = Number(rest);
        if (rest.trim() === '' || Number.isNaN(v)) throw new Error(`bad number: ${rest}`);
        return Math.fround(v);
      }
      case 's':
        return unescapeBytes(f.subarray(1)).toString('utf8');
      case 'n':
        return null;
      default:
        throw new Error(`bad field tag: ${JSON.stringify(tag)}`);
    }
  });
  return { fn, args };
}

function encodeOut(v: NativeOut): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : v > 0 ? 'inf' : v < 0 ? '-inf' : 'nan';
  if (typeof v === 'string') return escapeText(v);
  return Buffer.from(v).toString('hex');
}

export function encodeAnswer(code: number, outs: NativeOut[] = []): Buffer {
  return Buffer.from([String(code), ...outs.map(encodeOut)].join('\t') + '\n', 'utf8');
}
