// MD5 digests computed while archives were written, so a check needs no second pass over a file
// that hasn't changed since. A changed size or time means the file is hashed again.
import crypto from 'node:crypto';
import fs from 'node:fs';

interface Known {
  size: number;
  mtimeMs: number;
  md5: string;
}

const known = new Map<string, Known>();

export async function noteDigest(file: string, md5: string): Promise<void> {
  try {
    const st = await fs.promises.stat(file);
    known.set(file, { size: st.size, mtimeMs: st.mtimeMs, md5: md5.toLowerCase() });
  } catch {
    known.delete(file);
  }
}

export function forgetDigest(file: string): void {
  known.delete(file);
}

/** The file's MD5 in lower-case hex; read as a stream unless the digest of its transfer still holds. */
export async function digestOf(file: string): Promise<string> {
  const st = await fs.promises.stat(file);
  const k = known.get(file);
  if (k && k.size === st.size && k.mtimeMs === st.mtimeMs) return k.md5;
  const hash = crypto.createHash('md5');
  await new Promise<void>((resolve, reject) => {
    const rs = fs.createReadStream(file, { highWaterMark: 1 << 20 });
    rs.on('data', (chunk) => hash.update(chunk));
    rs.on('error', reject);
    rs.on('end', () => resolve());
  });
  const md5 = hash.digest('hex');
  known.set(file, { size: st.size, mtimeMs: st.mtimeMs, md5 });
  return md5;
}

/** Whether the file's MD5 is `expected` (either letter case); an empty expected digest never is. */
export async function md5Matches(file: string, expected: string): Promise<boolean> {
  if (expected.trim() === '') return false;
  return (await digestOf(file)) === expected.trim().toLowerCase();
}
