/*
 * Bundles the real bridge source once with esbuild, has prepareLoginPreload bake an id into it,
 * then runs the result in a bare vm context and reads the id back through getMachineId. The bundle
 * and the outputs share one temp folder, set before the tests and removed after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareLoginPreload } from './preload';

let dir: string;
let built: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-preload-'));
  // Bundled as the build bundles every bridge.
  await build({
    entryPoints: [path.resolve(import.meta.dirname, '../../src/pc/auth.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    outfile: path.join(dir, 'built', 'auth.js'),
    logLevel: 'silent',
  });
  built = path.join(dir, 'built', 'auth.js');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/** Runs a bridge script in a bare page with a transport, answering its globals. */
function runInPage(file: string): Record<string, any> {
  // `window` and `top` point back at this same object, so whatever the script sets on `window` can
  // be read from the returned value.
  const page: Record<string, any> = {};
  page.window = page;
  page.top = page;
  page.__varnoShell = { send() {}, invoke: async () => undefined, on() {}, once() {}, removeListener() {} };
  vm.runInNewContext(fs.readFileSync(file, 'utf8'), page);
  return page;
}

describe('login bridge preparation', () => {
  it.each([
    ['a machine guid', '4c4c4544-0042-3510-8052-b4c04f4b4e32'],
    ['quotes and a line break', 'a"b\'c`d\\e\nf</script>'],
  ])('hands the page the machine id at once: %s', (_name, id) => {
    const file = prepareLoginPreload(built, path.join(dir, 'out'), id);
    expect(file).toBe(path.join(dir, 'out', 'auth.js'));
    expect(runInPage(file!).getMachineId()).toBe(id);
  });

  it('rewrites the bridge only when its text changed', () => {
    const out = path.join(dir, 'out3');
    const file = prepareLoginPreload(built, out, 'id-1')!;
    // Back-dates the file to 1000 ms after the epoch. A rewrite would stamp it with the current
    // time, so an mtime still at 1000 proves that the second call with `id-1` wrote nothing.
    fs.utimesSync(file, new Date(1000), new Date(1000));
    prepareLoginPreload(built, out, 'id-1');
    expect(fs.statSync(file).mtimeMs).toBe(1000);
    prepareLoginPreload(built, out, 'id-2');
    expect(runInPage(file).getMachineId()).toBe('id-2');
  });

  it('the unprepared bridge gives an empty id, and a missing build gives no file', () => {
    expect(runInPage(built).getMachineId()).toBe('');
    // Reading the missing build fails before the output folder is made, so `out2` is never
    // created.
    expect(prepareLoginPreload(path.join(dir, 'nothing.js'), path.join(dir, 'out2'), 'x')).toBeUndefined();
  });
});
