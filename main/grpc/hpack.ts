// Header compression for the HTTP/2 client in h2.ts: a full decoder (static
// and dynamic table, Huffman-coded strings) for what servers send, and an
// encoder of plain literals, which never touches the dynamic table, for the
// few request headers a call carries.

/** A header block that can't be decoded: the connection can't go on. */
export class HpackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HpackError';
  }
}

const STATIC: readonly (readonly [string, string])[] = [
  [':authority', ''],
  [':method', 'GET'],
  [':method', 'POST'],
  [':path', '/'],
  [':path', '/index.html'],
  [':scheme', 'http'],
  [':scheme', 'https'],
  [':status', '200'],
  [':status', '204'],
  [':status', '206'],
  [':status', '304'],
  [':status', '400'],
  [':status', '404'],
  [':status', '500'],
  ['accept-charset', ''],
  ['accept-encoding', 'gzip, deflate'],
  ['accept-language', ''],
  ['accept-ranges', ''],
  ['accept', ''],
  ['access-control-allow-origin', ''],
  ['age', ''],
  ['allow', ''],
  ['authorization', ''],
  ['cache-control', ''],
  ['content-disposition', ''],
  ['content-encoding', ''],
  ['content-language', ''],
  ['content-length', ''],
  ['content-location', ''],
  ['content-range', ''],
  ['content-type', ''],
  ['cookie', ''],
  ['date', ''],
  ['etag', ''],
  ['expect', ''],
  ['expires', ''],
  ['from', ''],
  ['host', ''],
  ['if-match', ''],
  ['if-modified-since', ''],
  ['if-none-match', ''],
  ['if-range', ''],
  ['if-unmodified-since', ''],
  ['last-modified', ''],
  ['link', ''],
  ['location', ''],
  ['max-forwards', ''],
  ['proxy-authenticate', ''],
  ['proxy-authorization', ''],
  ['range', ''],
  ['referer', ''],
  ['refresh', ''],
  ['retry-after', ''],
  ['server', ''],
  ['set-cookie', ''],
  ['strict-transport-security', ''],
  ['transfer-encoding', ''],
  ['user-agent', ''],
  ['vary', ''],
  ['via', ''],
  ['www-authenticate', ''],
];

// The Huffman code's length for each byte value and end-of-string (256), as
// 'A' + length - 5. The code is canonical, so the lengths define it.
const CODE_LENGTHS =
  'ISXXXXXXXTZXXZXXXXXXXXZXXXXXXXXXBFFHIBDGFFDGDBBBAAABBBBBBBCDKBHFIBCCCCCCCCCCCCCCCCCCCCCCDCDIOIJBKABABABBBACCBBBABCBAABCCCCCKGJ' +
  'IXPRPPRRRSRSSSSSTSTTRSTSSSSQRSRSSTRQPRRSSQSRRTQRSSQQRQSRSSPRRRSRRSVVPORSRUVVVWWVTUOQVWWVWTQQVVXWWWPTPQRQQSRRUUTTVSVWVVWWWWWXWWWWWVZ';
const EOS = 256;
const MAX_CODE = 30;

/** For each code length: the first code, how many codes, and where their symbols start in `symbols`. */
const first = new Int32Array(MAX_CODE + 2);
const count = new Int32Array(MAX_CODE + 2);
const offset = new Int32Array(MAX_CODE + 2);
const symbols = new Uint16Array(EOS + 1);
/** Each symbol's code and length, for tests and the encoder of tests. */
export const huffmanCode: { code: number; bits: number }[] = [];
{
  const lengths = Array.from(CODE_LENGTHS, (c) => c.charCodeAt(0) - 65 + 5);
  const order = lengths.map((_, s) => s).sort((a, b) => lengths[a] - lengths[b] || a - b);
  let code = 0;
  let bits = lengths[order[0]];
  order.forEach((s, i) => {
    if (i > 0) code = (code + 1) * 2 ** (lengths[s] - bits);
    bits = lengths[s];
    huffmanCode[s] = { code, bits };
    symbols[i] = s;
    if (count[bits]++ === 0) {
      first[bits] = code;
      offset[bits] = i;
    }
  });
}

/** Decodes a Huffman-coded string (as latin1, one char per byte). */
export function huffmanDecode(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  let code = 0;
  let bits = 0;
  for (let i = start; i < end; i++) {
    const byte = bytes[i];
    for (let b = 7; b >= 0; b--) {
      code = code * 2 + ((byte >> b) & 1);
      bits++;
      const n = code - first[bits];
      if (count[bits] > 0 && n >= 0 && n < count[bits]) {
        const sym = symbols[offset[bits] + n];
        if (sym === EOS) throw new HpackError('Huffman end-of-string inside a string');
        out += String.fromCharCode(sym);
        code = 0;
        bits = 0;
      } else if (bits >= MAX_CODE) throw new HpackError('bad Huffman code');
    }
  }
  // What is left must be a prefix of end-of-string (all ones), shorter than a byte.
  if (bits > 7 || code !== 2 ** bits - 1) throw new HpackError('bad Huffman padding');
  return out;
}

/** Reads an integer with an n-bit prefix at `pos`; returns [value, next position]. */
function readInt(block: Uint8Array, pos: number, prefixBits: number): [number, number] {
  const mask = (1 << prefixBits) - 1;
  let value = block[pos++] & mask;
  if (value < mask) return [value, pos];
  let shift = 0;
  for (;;) {
    if (pos >= block.length) throw new HpackError('integer cut short');
    const b = block[pos++];
    value += (b & 0x7f) * 2 ** shift;
    shift += 7;
    if (value > 0x7fffffff) throw new HpackError('integer too large');
    if ((b & 0x80) === 0) return [value, pos];
  }
}

/**
 * The decoding side of one connection. A decoded block is a flat list:
 * name, value, name, value … in the order the fields came.
 */
export class HpackDecoder {
  /** Newest entry first. */
  private readonly table: [string, string][] = [];
  private size = 0;
  private limit: number;

  /** `maxSize`: the table size this side announced (SETTINGS_HEADER_TABLE_SIZE). */
  constructor(private readonly maxSize = 4096) {
    this.limit = maxSize;
  }

  /** Entries in the dynamic table (tests). */
  get entries(): number {
    return this.table.length;
  }

  decode(block: Uint8Array): string[] {
    const out: string[] = [];
    let pos = 0;
    while (pos < block.length) {
      const b = block[pos];
      if (b & 0x80) {
        let index: number;
        [index, pos] = readInt(block, pos, 7);
        const [name, value] = this.entry(index);
        out.push(name, value);
      } else if (b & 0x40) {
        pos = this.literal(block, pos, 6, out);
        const value = out[out.length - 1];
        const name = out[out.length - 2];
        this.insert(name, value);
      } else if (b & 0x20) {
        if (out.length > 0) throw new HpackError('table size update after a field');
        let size: number;
        [size, pos] = readInt(block, pos, 5);
        if (size > this.maxSize) throw new HpackError(`table size ${size} above ${this.maxSize}`);
        this.limit = size;
        this.evict(0);
      } else {
        // Without indexing (0000) and never indexed (0001): the same for a client.
        pos = this.literal(block, pos, 4, out);
      }
    }
    return out;
  }

  private entry(index: number): readonly [string, string] {
    if (index === 0) throw new HpackError('index 0');
    if (index <= STATIC.length) return STATIC[index - 1];
    const e = this.table[index - STATIC.length - 1];
    if (!e) throw new HpackError(`index ${index} beyond the table`);
    return e;
  }

  private literal(block: Uint8Array, pos: number, prefixBits: number, out: string[]): number {
    let index: number;
    [index, pos] = readInt(block, pos, prefixBits);
    let name: string;
    if (index === 0) [name, pos] = this.string(block, pos);
    else name = this.entry(index)[0];
    let value: string;
    [value, pos] = this.string(block, pos);
    out.push(name, value);
    return pos;
  }

  private string(block: Uint8Array, pos: number): [string, number] {
    if (pos >= block.length) throw new HpackError('string cut short');
    const huffman = (block[pos] & 0x80) !== 0;
    let length: number;
    [length, pos] = readInt(block, pos, 7);
    const end = pos + length;
    if (end > block.length) throw new HpackError('string cut short');
    const text = huffman ? huffmanDecode(block, pos, end) : latin1(block, pos, end);
    return [text, end];
  }

  private insert(name: string, value: string): void {
    const size = name.length + value.length + 32;
    // An entry larger than the table empties it and isn't kept.
    this.evict(size);
    if (size <= this.limit) {
      this.table.unshift([name, value]);
      this.size += size;
    }
  }

  /** Evicts until `room` more octets fit under the limit. */
  private evict(room: number): void {
    while (this.table.length > 0 && this.size + room > this.limit) {
      const [n, v] = this.table.pop() as [string, string];
      this.size -= n.length + v.length + 32;
    }
  }
}

function latin1(block: Uint8Array, start: number, end: number): string {
  return Buffer.from(block.buffer, block.byteOffset + start, end - start).toString('latin1');
}

// ---- encoding (literals only) ----

function pushInt(out: number[], value: number, prefixBits: number, flags: number): void {
  const mask = (1 << prefixBits) - 1;
  if (value < mask) {
    out.push(flags | value);
    return;
  }
  out.push(flags | mask);
  value -= mask;
  while (value >= 0x80) {
    out.push((value % 0x80) | 0x80);
    value = Math.floor(value / 0x80);
  }
  out.push(value);
}

function pushString(out: number[], text: string): void {
  const bytes = Buffer.from(text, 'latin1');
  pushInt(out, bytes.length, 7, 0);
  for (const b of bytes) out.push(b);
}

/** A request header: an indexed field (number), a literal with an indexed name, or a literal with its name. */
export type RequestField = number | [nameIndex: number, value: string] | [name: string, value: string];

/** A header block of the given fields, without touching the dynamic table. */
export function encodeFields(fields: readonly RequestField[]): Buffer {
  const out: number[] = [];
  for (const f of fields) {
    if (typeof f === 'number') pushInt(out, f, 7, 0x80);
    else if (typeof f[0] === 'number') {
      pushInt(out, f[0], 4, 0);
      pushString(out, f[1]);
    } else {
      out.push(0);
      pushString(out, f[0]);
      pushString(out, f[1]);
    }
  }
  return Buffer.from(out);
}

/** Static-table indices the request uses. */
export const StaticIndex = {
  authority: 1,
  methodPost: 3,
  path: 4,
  schemeHttp: 6,
  contentType: 31,
} as const;
