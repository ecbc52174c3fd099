/*
 * Checks how support addresses are built from a type, language and name, and how opening one
 * reports trouble. Building is tested with explicit configs, opening with a fake `open` and
 * console spies, so no browser starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConfig } from '../../common/config';

vi.mock('../../shell/index', () => ({ shell: { openExternal: vi.fn(async () => undefined) } }));
/**
 * Imported dynamically after the mock is declared, so the module receives the fake shell.
 */
const { openURLByType, supportLink } = await import('./openURLByType');

const prod = createConfig({ BUILD_ENV: 'prod', PROD_API_ORIGIN: 'https://api.example/api' }, { isMain: true });

describe('support links', () => {
  // Only the "video" template has a %2 slot, so "wireless" lands in its type parameter; an unknown
  // type gives null.
  it.each([
    ['tech', 'ja-jp', '', 'https://api.example/api/redirect?type=tech-support&language=ja-jp'],
    ['video', 'en-us', 'wireless', 'https://api.example/api/redirect?type=wireless&language=en-us'],
    ['customer', 'zh-cn', '', 'https://api.example/api/redirect?type=customer-support&language=zh-cn'],
    ['faq', 'de-de', '', 'https://api.example/api/redirect?type=faq&language=de-de'],
    ['other', 'en-us', '', null],
  ])('%s', (type, lang, name, url) => {
    expect(supportLink(type, lang, name, prod)).toBe(url);
  });

  // "dev" has no root, and a known type then throws; null stays reserved for unknown types.
  it('has no root outside test and prod', () => {
    expect(() => supportLink('tech', 'en-us', '', createConfig({ BUILD_ENV: 'dev' }, { isMain: true }))).toThrow(
      /no support address/,
    );
  });
});

describe('openURLByType', () => {
  it('opens nothing for an unknown type and reports a failed hand-off on the console', async () => {
    const open = vi.fn(async () => {
      throw new Error('no browser');
    });
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openURLByType('nope', 'en-us', '', open);
    expect(open).not.toHaveBeenCalled();
    expect(logs).toHaveBeenCalledWith('Unknown type:', 'nope');
    openURLByType('faq', 'en-us', '', open); // the shared config is prod by default
    // `open` runs in a promise callback after openURLByType has returned, so its rejection reaches
    // the console later and has to be waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to open URL:', expect.any(Error)));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/redirect\?type=faq&language=en-us$/));
  });
});
