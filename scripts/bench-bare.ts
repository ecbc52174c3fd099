// The bench's reference: bare Chromium through playwright-core with the client's own switches, loading
// a static page. Prints "ready" at the page's DOM ready; with --idle it then stays until SIGTERM.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { findChromium, launchSettings } from '../shell/runtime';

// Loaded the way the client loads it, so both pay the same for it.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

const [userData, page, mode] = process.argv.slice(2);
const profile = path.join(userData, 'Chromium');
fs.mkdirSync(profile, { recursive: true });
// What the client asks for at start: no GPU, no 3D blocking, crash dumps to a folder.
const context = await chromium.launchPersistentContext(
  profile,
  launchSettings(findChromium(), {
    appName: 'VarnoClient',
    headless: true,
    hardwareAcceleration: false,
    switches: [['disable-domain-blocking-for-3d-apis', undefined]],
    crashDumpsDir: path.join(userData, 'crash'),
  }),
);
const first = context.pages()[0] ?? (await context.newPage());
await first.goto(pathToFileURL(page).href, { waitUntil: 'domcontentloaded' });
process.stdout.write('ready\n');
if (mode !== '--idle') {
  await context.close();
  process.exit(0);
}
process.on('SIGTERM', () => void context.close().finally(() => process.exit(0)));
