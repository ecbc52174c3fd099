const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A fresh request id: 21 characters of the URL-safe alphabet. */
export function makeNonce(size = 21): string {
  const bytes = crypto.getRandomValues(new Uint8Array(size));
  let id = '';
  // 64 symbols: the low six bits pick one without bias.
  for (const b of bytes) id += ALPHABET[b & 63];
  return id;
}
