// One temporary folder for the whole run: whatever a test, a client or Chromium
// leaves in the temporary folder (a browser ended by force can't clean up) goes
// with it at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  // Each test project runs this too: one folder is enough.
  if (path.basename(os.tmpdir()).startsWith('varno-run-')) return () => undefined;
  const before = process.env.TMPDIR;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-run-'));
  process.env.TMPDIR = dir;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
}
