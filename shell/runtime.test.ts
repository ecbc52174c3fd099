// The feature lists ours repeat are playwright's own: a stand-in browser
// records what playwright starts it with, and the lists must match.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, PLAYWRIGHT_DISABLED_FEATURES, PLAYWRIGHT_ENABLED_FEATURES } from './runtime';

let dir: string;
let launched: string[];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-switches-'));
  const fake = path.join(dir, 'chromium');
  fs.writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${dir}/args'\n`, { mode: 0o755 });
  // It ends at once, so the launch fails; what it was given is all this test needs.
  await chromium
    .launchPersistentContext(path.join(dir, 'profile'), { executablePath: fake, timeout: 10_000 })
    .then((context) => context.close())
    .catch(() => undefined);
  launched = fs.readFileSync(path.join(dir, 'args'), 'utf8').split('\n').filter(Boolean);
}, 20_000);

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const listOf = (args: string[], name: string) =>
  args.filter((a) => a.startsWith(`--${name}=`)).map((a) => a.slice(name.length + 3).split(','));

describe("playwright's own switches", () => {
  it('are the feature lists ours repeat', () => {
    expect(listOf(launched, 'disable-features')).toEqual([PLAYWRIGHT_DISABLED_FEATURES]);
    expect(listOf(launched, 'enable-features')).toEqual([PLAYWRIGHT_ENABLED_FEATURES]);
  });

  it('still open about:blank, which ours replace with the host window', () => {
    expect(launched).toContain('about:blank');
  });
});

describe('our switches', () => {
  it("keep playwright's disabled features and add ours, in one list", () => {
    const { args, ignoreDefaultArgs } = chromiumArgs({
      headless: true,
      hardwareAcceleration: false,
      switches: [['disable-features', 'Extra']],
      crashDumpsDir: null,
      appName: 'VarnoClient',
    });
    const [disabled] = listOf(args, 'disable-features');
    expect(disabled).toEqual(expect.arrayContaining([...PLAYWRIGHT_DISABLED_FEATURES, 'Extra']));
    // the one playwright passes is dropped, so ours is the last (and only) list Chromium sees
    expect(ignoreDefaultArgs).toContain(`--disable-features=${PLAYWRIGHT_DISABLED_FEATURES.join(',')}`);
  });
});
