// Per-window values baked into a bridge script before the window gets it.
// The login page needs the machine id at once (no round trip), and an init
// script has no other way to receive data from the main process.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

const MACHINE_ID_SLOT = /(["'`])__VARNO_MACHINE_ID__\1/g;

/** The bridge text with the machine id in its slot, as a JS string literal. */
export function fillMachineId(bridgeText: string, machineId: string): string {
  return bridgeText.replace(MACHINE_ID_SLOT, () => JSON.stringify(String(machineId)));
}

/**
 * Writes the login window's bridge with the machine id filled in to
 * `<outDir>/auth.js` and answers its path; undefined when the built bridge is missing.
 */
export function prepareLoginPreload(builtFile: string, outDir: string, machineId: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(builtFile, 'utf8');
  } catch {
    return undefined;
  }
  fs.mkdirSync(outDir, { recursive: true });
  const out = path.join(outDir, 'auth.js');
  // Made anew for every login window from the built bridge: it needn't wait for the disk (the first
  // window's opening waits for it), and an unchanged file isn't written again.
  const filled = fillMachineId(text, machineId);
  let current: string | null = null;
  try {
    current = fs.readFileSync(out, 'utf8');
  } catch {
    // first window
  }
  if (current !== filled) writeFileAtomic.sync(out, filled, { fsync: false });
  return out;
}
