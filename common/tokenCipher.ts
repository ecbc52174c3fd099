// Cipher of the stored session's access token, shared by the main process and
// the pages. Tokens already stored by installed clients depend on every detail
// here: AES-CBC with the key text's own length (8 bytes by default, so 8
// rounds instead of a standard key size), the IV text zero-filled to a block,
// zero padding, plain Base64 without a salt header. crypto-js does exactly
// this, so it is the implementation on both sides. Only the parts the cipher
// needs are loaded: the whole library costs the start tens of milliseconds.
import AES from 'crypto-js/aes.js';
import CryptoJS from 'crypto-js/core.js';
import Base64 from 'crypto-js/enc-base64.js';
import Utf8 from 'crypto-js/enc-utf8.js';
import ZeroPadding from 'crypto-js/pad-zeropadding.js';
import { OFFLINE_ENTRY_MARK } from './config';

/** Default of the `TOKEN_CIPHER_KEY` setting; used as key and as IV. */
export const DEFAULT_CIPHER_KEY = 'korun@83';

let keyText = DEFAULT_CIPHER_KEY;

/** Takes `TOKEN_CIPHER_KEY` from the build settings; a missing or empty one keeps the default. */
export function configureTokenCipher(settings: Record<string, unknown>): void {
  const v = settings.TOKEN_CIPHER_KEY;
  keyText = typeof v === 'string' && v !== '' ? v : DEFAULT_CIPHER_KEY;
}

// CBC and the cipher parameters come with the AES module's cipher core.
const { mode, lib } = CryptoJS;
const enc = { Utf8, Base64 };

function options(iv: string) {
  return { iv: enc.Utf8.parse(iv), mode: mode.CBC, padding: ZeroPadding };
}

export function encrypt(text: string, key: string = keyText, iv: string = keyText): string {
  const sealed = AES.encrypt(enc.Utf8.parse(text), enc.Utf8.parse(key), options(iv));
  return sealed.ciphertext.toString(enc.Base64);
}

/**
 * The token in clear. The no-network sentinel passes through untouched.
 * Throws when the result isn't UTF-8 (not a ciphertext of ours, or another key).
 */
export function decrypt(ciphertext: string, key: string = keyText, iv: string = keyText): string {
  if (ciphertext === OFFLINE_ENTRY_MARK) return ciphertext;
  // Given as parameters, not as text: a text starting with "Salted__" would be read as salted.
  const params = lib.CipherParams.create({ ciphertext: enc.Base64.parse(ciphertext) });
  return AES.decrypt(params, enc.Utf8.parse(key), options(iv)).toString(enc.Utf8);
}
