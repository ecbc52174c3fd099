// The header decoder against published codes and examples; the whole stack
// against node's own encoder is in h2.test.ts.
import { describe, expect, it } from 'vitest';
import { encodeFields, HpackDecoder, HpackError, huffmanCode, huffmanDecode } from './hpack';

const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');

/** Huffman-codes a latin1 string with the table under test. */
function huffmanEncode(text: string): Buffer {
  const out: number[] = [];
  // Only the low `bits` bits are still unwritten; older ones stay above them and are masked off on
  // output, so the accumulator grows with the text.
  let acc = 0n;
  let bits = 0;
  for (const ch of Buffer.from(text, 'latin1')) {
    const { code, bits: n } = huffmanCode[ch];
    acc = (acc << BigInt(n)) | BigInt(code);
    bits += n;
    while (bits >= 8) {
      bits -= 8;
      out.push(Number((acc >> BigInt(bits)) & 0xffn));
    }
  }
  // The last octet is filled up with ones, the only padding huffmanDecode accepts. '302' needs
  // none: 011001, 00000 and 00010 make exactly 64 02.
  if (bits > 0) out.push(Number(((acc << BigInt(8 - bits)) | ((1n << BigInt(8 - bits)) - 1n)) & 0xffn));
  return Buffer.from(out);
}

describe('the Huffman code', () => {
  it.each([
    [0, 0x1ff8, 13],
    [1, 0x7fffd8, 23],
    [9, 0xffffea, 24],
    [10, 0x3ffffffc, 30],
    [32, 0x14, 6],
    [48, 0x0, 5],
    [58, 0x5c, 7],
    [88, 0xfc, 8],
    [92, 0x7fff0, 19],
    [123, 0x7ffe, 15],
    [127, 0xffffffc, 28],
    [128, 0xfffe6, 20],
    [195, 0x7fff1, 19],
    [203, 0x7ffffde, 27],
    [249, 0xffffffe, 28],
    [255, 0x3ffffee, 26],
    [256, 0x3fffffff, 30],
  ])('symbol %d is %s over %d bits', (symbol, code, bits) => {
    expect(huffmanCode[symbol]).toEqual({ code, bits });
  });

  it('is a complete prefix code', () => {
    expect(huffmanCode).toHaveLength(257);
    // The shares of the code space, 2^-bits each, add up to 1, so no bit pattern is left without a
    // symbol. These sums are exact in a double.
    expect(huffmanCode.reduce((sum, c) => sum + 2 ** -c.bits, 0)).toBe(1);
  });

  it.each([
    ['f1e3 c2e5 f23a 6ba0 ab90 f4ff', 'www.example.com'],
    ['a8eb 1064 9cbf', 'no-cache'],
    ['25a8 49e9 5ba9 7d7f', 'custom-key'],
    ['6402', '302'],
    ['aec3 771a 4b', 'private'],
  ])('decodes %s as %j', (bytes, text) => {
    const b = hex(bytes);
    expect(huffmanDecode(b, 0, b.length)).toBe(text);
  });

  it('decodes every byte value', () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('latin1');
    const coded = huffmanEncode(all);
    expect(huffmanDecode(coded, 0, coded.length)).toBe(all);
  });

  // 0x00 is '0' (00000) and then three zeros where ones are required. 0x1f 0xff is 'a' (00011) and
  // then eleven ones. Four 0xff octets complete the 30-bit end-of-string code, which throws before
  // the padding is checked.
  it.each([
    ['padding of zeros', Buffer.from([0x00])],
    ['padding longer than 7 bits', Buffer.from([0x1f, 0xff])],
    ['end-of-string inside the string', Buffer.from([0xff, 0xff, 0xff, 0xff])],
  ])('refuses %s', (_, bytes) => {
    expect(() => huffmanDecode(bytes, 0, bytes.length)).toThrow(HpackError);
  });
});

describe('the decoder', () => {
  // One decoder has to read the blocks in this order: the first stores :authority at index 62
  // (0xbe in the second), and storing cache-control moves it to 63 (0xbf in the third).
  it('reads the published request examples with Huffman strings, the table carrying over', () => {
    const d = new HpackDecoder();
    const get = [':method', 'GET', ':scheme', 'http', ':path', '/', ':authority', 'www.example.com'];
    expect(d.decode(hex('8286 8441 8cf1 e3c2 e5f2 3a6b a0ab 90f4 ff'))).toEqual(get);
    expect(d.decode(hex('8286 84be 5886 a8eb 1064 9cbf'))).toEqual([...get, 'cache-control', 'no-cache']);
    expect(d.decode(hex('8287 85bf 4088 25a8 49e9 5ba9 7d7f 8925 a849 e95b b8e8 b4bf'))).toEqual([
      ':method',
      'GET',
      ':scheme',
      'https',
      ':path',
      '/index.html',
      ':authority',
      'www.example.com',
      'custom-key',
      'custom-value',
    ]);
    expect(d.entries).toBe(3);
  });

  it('evicts the oldest entries beyond its size, and a size update shrinks the table', () => {
    const d = new HpackDecoder(100);
    const add = (name: string, value: string) => encodeFieldsIndexed(name, value);
    // Each entry is name + value + 32 = 42 octets: two fit in 100.
    d.decode(Buffer.concat([add('aaaaa', 'xxxxx'), add('bbbbb', 'yyyyy'), add('ccccc', 'zzzzz')]));
    expect(d.entries).toBe(2);
    // 0xbe and 0xbf are indices 62 and 63, newest first. A third entry would have made 126 octets,
    // so 'aaaaa' went and index 64 (0xc0) is empty.
    expect(d.decode(Buffer.from([0xbe, 0xbf]))).toEqual(['ccccc', 'zzzzz', 'bbbbb', 'yyyyy']);
    expect(() => d.decode(Buffer.from([0xc0]))).toThrow(/beyond the table/);
    // Size 50: one entry left.
    d.decode(Buffer.from([0x3f, 0x13]));
    // 0x3f 0x13 reads as 31 + 19 = 50, and the 84 octets held shrink to 42.
    expect(d.entries).toBe(1);
  });

  // The size 0x3f 0xe2 0x1f is 31 + 98 + 31 * 128 = 4097, one above the default. In 0x7f 0x80 the
  // last octet announces another that never comes.
  it.each([
    ['index 0', [0x80]],
    ['a table size above the one announced', [0x3f, 0xe2, 0x1f]],
    ['a table size update after a field', [0x82, 0x20]],
    ['a string cut short', [0x04, 0x05, 0x61]],
    ['an integer cut short', [0x7f, 0x80]],
    ['an integer beyond 31 bits', [0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]],
  ])('refuses %s', (_, bytes) => {
    expect(() => new HpackDecoder().decode(Buffer.from(bytes))).toThrow(HpackError);
  });

  it('reads back the request fields the encoder writes', () => {
    // At 215 characters the path overflows the 7-bit length prefix, which goes out as 127 and then
    // 88; index 31 overflows its 4-bit prefix as 15 and 16.
    const path = '/VaRPC.Greeter/' + 'x'.repeat(200);
    const block = encodeFields([3, 6, [4, path], [1, '127.0.0.1:5'], [31, 'application/grpc'], ['te', 'trailers']]);
    expect(new HpackDecoder().decode(block)).toEqual([
      ':method',
      'POST',
      ':scheme',
      'http',
      ':path',
      path,
      ':authority',
      '127.0.0.1:5',
      'content-type',
      'application/grpc',
      'te',
      'trailers',
    ]);
  });
});

/** A literal with incremental indexing and a new name, strings uncoded. */
function encodeFieldsIndexed(name: string, value: string): Buffer {
  // Index 0 under the 0x40 flag means the name follows. Each length takes one octet, so both
  // strings must be ASCII and under 127 characters.
  return Buffer.from([0x40, name.length, ...Buffer.from(name), value.length, ...Buffer.from(value)]);
}
