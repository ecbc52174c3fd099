// The set-up guide window opened by the main process: the model picker at
// once, a 60 GHz step on first use, and its own way out.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';
import { textOf, until as untilIn } from './page-kit';

const artifacts = path.resolve(import.meta.dirname, 'artifacts');
const WIN = 'deviceNoviceGuide';
let client: Client;
/**
 * Binds the page kit's polling to the guide window. `client` is read on each call, so this can be
 * defined before beforeAll assigns it.
 */
const until = <T>(expression: string, ok: (v: T) => boolean) => untilIn<T>(client, WIN, expression, ok);

beforeAll(async () => {
  await ensureBuilt();
  client = await startClient();
  await client.waitForPage('auth');
  // The guide window doesn't exist yet, so the request has to come from the auth page.
  await client.send('auth', 'createDeviceNoviceGuide');
  await client.waitForPage(WIN);
}, 180_000);

afterAll(() => stopAll());

describe('the set-up guide window', () => {
  it('shows the model picker at once', async () => {
    expect(await until<string>(textOf('[data-test=model-picker] h1'), (t) => t !== '')).toBe('Choose your headset');
    expect(await client.ctl.eval(WIN, 'location.hash')).toBe('#/');
    await client.ctl.screenshot(WIN, path.join(artifacts, 'guide-window-picker.png'));
  });

  // Carries on from the picker the test before left open, and leaves the step open for the next
  // one: the three tests share one window and depend on their order.
  it('opens the first 60 GHz step when the kit is picked', async () => {
    await client.ctl.click(WIN, '[data-model=sixtyG]');
    expect(await until<string>(textOf('[data-test=guide-step] h1'), (t) => t !== '')).toBe(
      "What's in the 60 GHz wireless kit",
    );
    expect(await client.ctl.eval(WIN, 'location.hash')).toBe('#/sixtyGEquipmentIntroduction');
    await client.ctl.screenshot(WIN, path.join(artifacts, 'guide-window-step.png'));
  });

  it('closes through the main process from the picker', async () => {
    await client.ctl.click(WIN, '[data-test=guide-back]');
    await until<string>(textOf('[data-test=model-picker] h1'), (t) => t !== '');
    // The click closes the page that is evaluating it, so it waits for a timer: the evaluation
    // answers `true` first, and the window goes afterwards.
    await client.ctl.eval(
      WIN,
      `(setTimeout(() => document.querySelector('[data-test=guide-close]').click(), 0), true)`,
    );
    await expect.poll(() => client.windowNames(), { timeout: 10_000 }).toEqual(['auth']);
  });
});
