// The downloaded client installer. Only the installer that the update flow
// verified in this run may start: the main process keeps its path and a
// digest of its bytes when it is reported, and checks both again right
// before starting it. It is started directly, never through a shell.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { log } from '../app/log';
import { gamesHost } from './host';

/** The installer's name inside the client-update folder. */
export const INSTALLER_NAME = 'VarnoClient.exe';

interface Verified {
  file: string;
  sha256: string;
}

let verified: Verified | null = null;

async function digest(file: string): Promise<string> {
  return createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');
}

/** The one installer path that may run: <client-update folder>\VarnoClient.exe. */
export function installerPath(): string | null {
  const folder = gamesHost().clientUpdateFolder();
  return folder ? path.join(path.resolve(folder), INSTALLER_NAME) : null;
}

function sameFile(a: string, b: string): boolean {
  const x = path.resolve(a);
  const y = path.resolve(b);
  return process.platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/**
 * The update flow reports the installer it has unpacked from the verified
 * archive. Anything but the client-update folder's installer is refused.
 */
export async function noteVerifiedInstaller(file: unknown): Promise<boolean> {
  const expected = installerPath();
  if (typeof file !== 'string' || !expected || !sameFile(file, expected)) {
    log.error('installer refused:', `${String(file)} is not the client-update folder's installer`);
    return false;
  }
  try {
    verified = { file: expected, sha256: await digest(expected) };
    log.info('installer verified:', expected);
    return true;
  } catch (err) {
    verified = null;
    log.error('installer refused:', err instanceof Error ? err.message : String(err));
    return false;
  }
}

/** Tests: forget the verified installer. */
export function forgetVerifiedInstaller(): void {
  verified = null;
}

/** `install-exe`: starts the verified installer and logs how it ends; the client keeps running. */
export async function installExe(file: unknown): Promise<void> {
  log.info('install-exe', file);
  const known = verified;
  if (typeof file !== 'string' || !known || !sameFile(file, known.file)) {
    log.error('install-exe refused:', `${String(file)} is not the installer verified in this run`);
    return;
  }
  try {
    if ((await digest(known.file)) !== known.sha256) {
      log.error('install-exe refused:', `${known.file} changed since it was verified`);
      return;
    }
  } catch (err) {
    log.error('install-exe refused:', err instanceof Error ? err.message : String(err));
    return;
  }
  let exited;
  try {
    exited = (await gamesHost().processes()).start(known.file, [], { cwd: path.dirname(known.file) }).exited;
  } catch (err) {
    log.error('install failed error:', err instanceof Error ? err.message : String(err));
    return;
  }
  const result = await exited;
  if (result.code === null && result.signal === null) {
    log.error('install failed error:', result.stderr.trim());
    return;
  }
  if (result.stderr) log.error(`install failed stderr: ${result.stderr}`);
  if (result.code === 0) log.info('Process executed successfully.');
  else log.info(`Process failed with exit code ${result.code ?? result.signal}.`);
}
