import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_ENTRY_MARK } from './config';
import { configureTokenCipher, decrypt, DEFAULT_CIPHER_KEY, encrypt } from './tokenCipher';

// An independent AES with the key's own length (Nk = bytes / 4, Nr = Nk + 6),
// written from the algorithm so the product's cipher is checked against
// something other than itself. Checked first against node's AES-128.
const SBOX = (() => {
  const box = new Uint8Array(256);
  const rotl = (x: number, s: number) => ((x << s) | (x >> (8 - s))) & 0xff;
  let p = 1;
  let q = 1;
  do {
    p = (p ^ ((p << 1) & 0xff) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    box[p] = q ^ rotl(q, 1) ^ rotl(q, 2) ^ rotl(q, 3) ^ rotl(q, 4) ^ 0x63;
  } while (p !== 1);
  box[0] = 0x63;
  return box;
})();
const RCON = [0, 0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x1b, 0x36];

function keySchedule(key: Uint8Array): number[][] {
  const nk = key.length / 4;
  const nr = nk + 6;
  const w: number[][] = [];
  for (let i = 0; i < nk; i++) w.push([...key.subarray(4 * i, 4 * i + 4)]);
  for (let i = nk; i < (nr + 1) * 4; i++) {
    let t = [...w[i - 1]];
    if (i % nk === 0) {
      t = [t[1], t[2], t[3], t[0]].map((b) => SBOX[b]);
      t[0] ^= RCON[i / nk] ?? 0;
    } else if (nk > 6 && i % nk === 4) {
      t = t.map((b) => SBOX[b]);
    }
    w.push(w[i - nk].map((b, j) => b ^ t[j]));
  }
  return w;
}

const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;

function encryptBlock(block: Uint8Array, w: number[][]): Uint8Array {
  const nr = w.length / 4 - 1;
  let s = [...block];
  const addRoundKey = (round: number) => {
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) s[4 * c + r] ^= w[round * 4 + c][r];
  };
  addRoundKey(0);
  for (let round = 1; round <= nr; round++) {
    s = s.map((b) => SBOX[b]);
    s = s.map((_, i) => s[(i % 4) + 4 * ((Math.floor(i / 4) + (i % 4)) % 4)]);
    if (round < nr) {
      const m = [...s];
      for (let c = 0; c < 4; c++) {
        const [a0, a1, a2, a3] = m.slice(4 * c, 4 * c + 4);
        s[4 * c] = xtime(a0) ^ xtime(a1) ^ a1 ^ a2 ^ a3;
        s[4 * c + 1] = a0 ^ xtime(a1) ^ xtime(a2) ^ a2 ^ a3;
        s[4 * c + 2] = a0 ^ a1 ^ xtime(a2) ^ xtime(a3) ^ a3;
        s[4 * c + 3] = xtime(a0) ^ a0 ^ a1 ^ a2 ^ xtime(a3);
      }
    }
    addRoundKey(round);
  }
  return Uint8Array.from(s);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

function referenceEncrypt(text: string, keyText: string, ivText: string): string {
  const data = utf8(text);
  const padded = new Uint8Array(Math.ceil(data.length / 16) * 16);
  padded.set(data);
  const w = keySchedule(utf8(keyText));
  let prev: Uint8Array = new Uint8Array(16);
  prev.set(utf8(ivText).subarray(0, 16));
  const out = new Uint8Array(padded.length);
  for (let o = 0; o < padded.length; o += 16) {
    const block = padded.slice(o, o + 16).map((b, i) => b ^ prev[i]);
    prev = encryptBlock(block, w);
    out.set(prev, o);
  }
  return base64(out);
}

const tokens = [
  ['empty', ''],
  ['15 bytes', 'abcdefghijklmno'],
  ['16 bytes', 'abcdefghijklmnop'],
  ['17 bytes', 'abcdefghijklmnopq'],
  ['non-ASCII', 'jéton-令牌-🔑'],
  ['token-like', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl-_x'],
] as const;

afterEach(() => configureTokenCipher({}));

describe('token cipher', () => {
  it('the reference equals AES-128-CBC for a 16-byte key', async () => {
    const key = 'sixteen byte key';
    const text = 'a token of thirty-one bytes....';
    const padded = new Uint8Array(32);
    padded.set(utf8(text));
    const cryptoKey = await crypto.subtle.importKey('raw', utf8(key), 'AES-CBC', false, ['encrypt']);
    // Web crypto always pads; the blocks before its padding block are plain CBC.
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: utf8(key) }, cryptoKey, padded));
    const expected = base64(sealed.subarray(0, 32));
    expect(referenceEncrypt(text, key, key)).toBe(expected);
    expect(encrypt(text, key, key)).toBe(expected);
  });

  it.each(tokens)('%s token matches the reference with the default key and comes back', (_name, token) => {
    const sealed = encrypt(token);
    expect(sealed).toBe(referenceEncrypt(token, DEFAULT_CIPHER_KEY, DEFAULT_CIPHER_KEY));
    expect(sealed).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(decrypt(sealed)).toBe(token);
  });

  it('adds no block to a token of a whole number of blocks, and nothing to an empty one', () => {
    expect(bytesOf(encrypt('abcdefghijklmnop'))).toHaveLength(16);
    expect(bytesOf(encrypt('abcdefghijklmnopq'))).toHaveLength(32);
    expect(encrypt('')).toBe('');
    expect(decrypt('')).toBe('');
  });

  it('passes the no-network sentinel through unchanged', () => {
    expect(decrypt(OFFLINE_ENTRY_MARK)).toBe(OFFLINE_ENTRY_MARK);
  });

  it('loses trailing zero bytes, which padding cannot tell apart', () => {
    expect(decrypt(encrypt('abc\0\0'))).toBe('abc');
  });

  it('fails on a text that is no ciphertext of this key', () => {
    const sealed = encrypt('a perfectly normal token');
    const read = (text: string, key?: string) => {
      try {
        return decrypt(text, key, key);
      } catch {
        return null;
      }
    };
    expect(read(sealed, 'other-k!')).not.toBe('a perfectly normal token');
    expect(read('%%% not a ciphertext')).not.toBe('%%% not a ciphertext');
  });

  it('uses the configured key for key and IV; an empty setting keeps the default', () => {
    configureTokenCipher({ TOKEN_CIPHER_KEY: 'another1' });
    const sealed = encrypt('token');
    expect(sealed).toBe(referenceEncrypt('token', 'another1', 'another1'));
    expect(decrypt(sealed)).toBe('token');
    configureTokenCipher({ TOKEN_CIPHER_KEY: '' });
    expect(encrypt('token')).toBe(referenceEncrypt('token', DEFAULT_CIPHER_KEY, DEFAULT_CIPHER_KEY));
  });
});
