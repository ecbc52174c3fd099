// The client's start runs playwright-core from the build's code cache: the cache is in before the
// shell loads it, and the start goes on as usual.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll } from './harness';

beforeAll(() => ensureBuilt());
afterAll(() => stopAll());

describe('code cache at start', () => {
  it('compiles playwright-core from its entries and opens the login window', async () => {
    const client = await startClient({ env: { NODE_DEBUG: 'codecache' } });
    await client.waitForPage('auth');
    const said = client.output.join('');
    for (const bundle of ['coreBundle.js', 'utilsBundle.js'])
      expect(said).toContain(`compiled node_modules/playwright-core/lib/${bundle} from its entry`);
    expect(said).not.toMatch(
      /playwright-core\S* (is|rejected)|no entry for node_modules\/playwright-core|ExperimentalWarning/,
    );
  });
});
