// The layer rules fire: each probe is a file that breaks (or keeps) one rule,
// linted or type-checked where it would live.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the repository root, so the relative probe paths below resolve against
 * it and meet the rules for their folder.
 */
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });

/**
 * Lints text under a path where no file needs to exist; the path alone decides which rules apply.
 * The added export uses `x`, the name every probe binds. Messages of other rules are dropped, so
 * an unrelated complaint can't pass for a layer fault.
 */
async function importFaults(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const probe = [x];\n`, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  // The third column is only a piece of the expected message, and further messages may stand
  // beside it.
  it.each([
    ['main/app/probe.ts', "import { chromium as x } from 'playwright-core';", 'the shell alone drives Chromium'],
    ['main/app/probe.ts', "import { BrowserWindow as x } from '../../shell/window';", 'through shell/index'],
    ['main/emainProbe.ts', "import { state as x } from '../shell/state';", 'through shell/index'],
    ['main/app/probe.ts', "import { ipcMain as x } from '../../shell/index';", 'only main/ipc/hub.ts'],
    ['main/ipc/probe.ts', "import { ipcMain as x } from '../../shell/index';", 'only main/ipc/hub.ts'],
    ['main/app/probe.ts', "import { startSim as x } from '../../sim/start';", 'over real wires'],
    ['common/probe.ts', "import x from 'koffi';", 'common code imports only'],
    ['common/probe.ts', "import x from 'axios';", 'common code imports only'],
    ['common/probe.ts', "import x from 'node:fs';", 'common code runs in pages too'],
    ['src/utils/probe.ts', "import { log as x } from '../../main/app/log';", 'through their bridge'],
    ['shell/probe.ts', "import { closeAll as x } from '../main/emain';", 'knows nothing of the client'],
    ['sim/probe.ts', "import { log as x } from '../main/app/log';", 'separate programs'],
  ])('%s: %s is refused', async (file, code, message) => {
    expect(await importFaults(file, code)).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
  });

  // The counterparts of the refusals: the same `ipcMain` import that is refused in
  // main/ipc/probe.ts passes in main/ipc/hub.ts, so a rule that refused everything would fail
  // here.
  it.each([
    ['main/app/probe.ts', "import { app as x } from '../../shell/index';"],
    ['main/app/probe.ts', "import type { BrowserWindowApi as x } from '../../shell/types';"],
    ['main/ipc/hub.ts', "import { ipcMain as x } from '../../shell/index';"],
    ['common/probe.ts', "import { z as x } from 'zod';"],
    ['common/probe.ts', "import x from 'crypto-js/aes.js';"],
    ['common/probe.ts', "import { channels as x } from './ipc';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await importFaults(file, code)).toEqual([]);
  });
});

describe('DOM types', () => {
  const root = path.resolve(import.meta.dirname, '..');
  // Reads the config through TypeScript's own parser, so that `extends` is followed as in a real
  // type check.
  const optionsOf = (config: string) => {
    const parsed = ts.getParsedCommandLineOfConfigFile(
      path.join(root, config),
      {},
      {
        ...ts.sys,
        // An unreadable config throws here with its reason; otherwise the parser would return
        // undefined, which the `!` below hides from the type checker.
        onUnRecoverableConfigFileDiagnostic: (d) => {
          throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
        },
      },
    );
    return parsed!.options;
  };
  // Type-checks one small file that uses `document` under a config's options and returns the error
  // texts. Only the options are taken over, not the config's list of files, so the probe is the
  // sole root file.
  const faults = (config: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-dom-probe-'));
    try {
      const file = path.join(dir, 'probe.ts');
      fs.writeFileSync(file, 'export const title: string = document.title;\n');
      const program = ts.createProgram([file], { ...optionsOf(config), noEmit: true });
      return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  it('are unknown on the Node side', () => {
    expect(faults('tsconfig.json')).toEqual([expect.stringContaining("Cannot find name 'document'")]);
  });

  it("are known to the shell's page code", () => {
    // The probe is the same as in the test above, so the difference in outcome comes from the two
    // configs' options alone.
    expect(faults('tsconfig.shell-page.json')).toEqual([]);
  });
});
