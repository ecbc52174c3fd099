/*
 * Runs startSims for real on a temporary folder: the servers listen, and the checks go through the
 * registry file, the control connection and HTTP. Both cases that start a set stop it in a finally
 * block, so a failed assertion leaves no server running. The scenario case works in a subfolder,
 * which keeps its registry and install apart from the first case's.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getRegistryValue } from './registry';
import { scenarioArg, startSims } from './start';

const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-start-'));
// The retries cover files that stay locked for a moment after the servers stop.
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

describe('startSims', () => {
  it('installs the runtime where the client looks by default, starts runtime and back end, and stops them', async () => {
    const lines: string[] = [];
    // Port 0 takes a free port, so the run can't collide with a set already on the default one.
    const sims = await startSims({ dataDir: dir, backendPort: 0, log: (l) => lines.push(l) });
    try {
      const root = path.join(dir, 'drive_c', 'Program Files', 'Varno');
      expect(sims.install.root).toBe(root);
      expect(await getRegistryValue(path.join(dir, 'registry.json'), 'HKLM\\SOFTWARE\\Varno', 'InstallPath')).toEqual({
        type: 'REG_SZ',
        value: root,
      });
      expect((await sims.runtime.control.health()).root).toBe(root);
      const res = await fetch(`${sims.backend.url}/ops/sys/config?key=FILES_DOMAIN_NAME`);
      expect(((await res.json()) as { status: number }).status).toBe(200);
      expect(lines).toEqual(
        expect.arrayContaining([
          `sim-runtime ready control=${sims.runtime.controlPort}`,
          `sim-backend ready port=${sims.backend.port}`,
        ]),
      );
    } finally {
      await sims.stop();
    }
    // stop() resolves only once both parts have stopped, so the socket file and the port can be
    // checked at once.
    expect(existsSync(sims.runtime.nativeSocket)).toBe(false);
    await expect(fetch(sims.backend.url)).rejects.toThrow();
  });

  it('starts the runtime from the named scenarios, which store no device keys of their own', async () => {
    const sims = await startSims({
      dataDir: path.join(dir, 'kit'),
      backendPort: 0,
      scenario: scenarioArg('no-headset,lumen-60ghz'),
      log: () => undefined,
    });
    try {
      const { native } = await sims.runtime.control.views();
      expect(native).toMatchObject({ vaplay_hmd_display_name: 'T6A60G', vaplay_control0_status: 2 });
      // Only the runtime's own setting; the headset keys are the world's.
      expect(sims.runtime.runtime.world.settings.global).toEqual({ vaplay_ui_version: { type: 'int', value: 1 } });
    } finally {
      await sims.stop();
    }
  });

  it('names the known scenarios when asked for one it does not have', () => {
    expect(scenarioArg(undefined)).toBeUndefined();
    // The first name is known, so the error shows that the later names are checked too.
    expect(() => scenarioArg('lumen-max-cable,moon-base')).toThrow(
      /no such scenario: moon-base \(known: .*lumen-max-cable/,
    );
  });
});
