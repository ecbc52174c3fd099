// The client-update folder is emptied before each update download, so that
// nothing an earlier update left there (an installer among it) is taken for
// the new one.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { log } from '../app/log';
import { gamesHost } from './host';
import { forgetVerifiedInstaller } from './installer';

/** Removes everything inside the folder (links are removed, never followed); false when that failed. */
export async function clearClientUpdateFolder(): Promise<boolean> {
  const folder = gamesHost().clientUpdateFolder();
  if (!folder) {
    log.error('client-update folder not cleared: there is none');
    return false;
  }
  forgetVerifiedInstaller();
  try {
    await fs.mkdir(folder, { recursive: true });
    const entries = await fs.readdir(folder);
    await Promise.all(entries.map((e) => fs.rm(path.join(folder, e), { recursive: true, force: true, maxRetries: 3 })));
    log.info('client-update folder cleared:', folder, `(${entries.length} entries)`);
    return true;
  } catch (err) {
    log.error('client-update folder not cleared:', err instanceof Error ? err.message : String(err));
    return false;
  }
}
