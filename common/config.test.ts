/*
 * Runs createConfig over settings and switch values and compares the fields it derives, then
 * exercises the shared config object that initConfig and setConfig change in place. The
 * createConfig cases each build a fresh object, so they don't depend on one another. The
 * shared-object case mutates module state step by step, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { config, createConfig, initConfig, serviceNames, setConfig, updatePlatformName } from './config';

/**
 * Fixes isMain to true, because createConfig looks at the debug switch only in the main process.
 */
const main = (settings: Record<string, unknown>, debugSwitch?: string) =>
  createConfig(settings, { isMain: true, debugSwitch });

describe('createConfig', () => {
  it.each([
    // settings, debug switch, expected fields
    [{}, undefined, { build_env: 'prod', debug: false, build: true, payExpired: 1800000 }],
    [{ BUILD_ENV: 'prod' }, 'true', { debug: true, build: false, payExpired: 1800000 }],
    [{ BUILD_ENV: 'test' }, undefined, { debug: true, build: true, payExpired: 180000 }],
    [{ BUILD_ENV: 'dev' }, 'TRUE', { debug: true, build: true, payExpired: 180000 }],
    [{ IS_NO_NET: 'true' }, undefined, { isNoNet: false }],
    [{ IS_NO_NET: true, IS_BUSINESS: true, IS_BETA: 1 }, undefined, { isNoNet: true, isBusiness: true, isBeta: false }],
  ])('%j with switch %s', (settings, debugSwitch, expected) => {
    // toMatchObject compares just the listed fields. In the "TRUE" row the switch doesn't match
    // the exact text "true", so build stays true, and debug is true only because dev forces it on
    // afterwards.
    expect(main(settings, debugSwitch)).toMatchObject(expected);
  });

  it('gives pages no debug of their own', () => {
    // BUILD_ENV has to be prod here: any other environment would force debug on whatever isMain
    // says.
    const page = createConfig({ BUILD_ENV: 'prod' }, { isMain: false, debugSwitch: 'true' });
    expect(page.debug).toBe(false);
    expect(page.pages.index).toBe('dist_web/index.html');
  });

  it('builds every base address from the environment table', () => {
    const prod = main({});
    expect(Object.keys(prod.apis!)).toEqual([...serviceNames]);
    // Outside userAssets the prod port entry is an empty text, so joining with "/" leaves the
    // origin plus a trailing slash.
    expect(prod.apis!.oauth).toBe(`${prod.origin}/`);
    expect(prod.origin).toMatch(/^https:\/\/.+\/api$/);
    expect(prod.apis!.userAssets).toMatch(/\/accounts\/$/);
    expect(prod.apis!.userAssets).toBe(`${prod.origin}/accounts/`);

    const dev = main({ BUILD_ENV: 'dev' });
    expect(dev.origin).toBe('http://127.0.0.1');
    // The set collapses equal addresses, so one member proves that every dev service shares the
    // same host and port.
    expect(new Set(Object.values(dev.apis!))).toEqual(new Set(['http://127.0.0.1:9099']));
    expect(dev.envUrl).toBeUndefined();

    const moved = createConfig({ BUILD_ENV: 'dev' }, { isMain: true, devOrigin: 'http://127.0.0.1', devPort: 40123 });
    expect(moved.apis!.cms).toBe('http://127.0.0.1:40123');
  });

  it('"local" has a store address but no service table', () => {
    const local = main({ BUILD_ENV: 'local' });
    expect(local.envUrl).toBe('http://127.0.0.1:8080');
    expect(local.apis).toBeUndefined();
    // Checks for the key itself: createConfig leaves origin out instead of storing undefined.
    expect('origin' in local).toBe(false);
    expect(local.debug).toBe(true);
  });

  it('test and prod differ in store address and analytics id; addresses are settings', () => {
    const test = main({ BUILD_ENV: 'test' });
    const prod = main({ BUILD_ENV: 'prod' });
    expect(test.envUrl).not.toBe(prod.envUrl);
    expect(test.GA4ID).not.toBe(prod.GA4ID);
    const custom = main({ BUILD_ENV: 'test', TEST_API_ORIGIN: 'https://t.example/api', TEST_GA4ID: 'G-X' });
    expect(custom.apis!.ops).toBe('https://t.example/api/');
    expect(custom.GA4ID).toBe('G-X');
  });

  it('debug mode loads pages from the development server', () => {
    expect(main({}, 'true').pages).toEqual({
      index: 'http://127.0.0.1:8000/index',
      auth: 'http://127.0.0.1:8000/auth',
      deviceNoviceGuide: 'http://127.0.0.1:8000/deviceNoviceGuide',
      diagnose: 'http://127.0.0.1:8000/diagnose',
    });
  });
});

describe('shared object', () => {
  it('initConfig replaces the contents in place and setConfig merges shallowly', () => {
    const same = config;
    initConfig({ BUILD_ENV: 'local' }, { isMain: true });
    // Read through the alias taken before the call, so a replaced object would fail here.
    expect(same.build_env).toBe('local');
    // Object.assign alone would keep the apis of the earlier prod contents, since "local" brings
    // no such key; deleting the old keys first is what clears it.
    expect(same.apis).toBeUndefined();
    initConfig({ BUILD_ENV: 'test' }, { isMain: true });
    const apiConfig = config.apiConfig;
    setConfig({ ClientUpdatePath: '/x/ClientUpdate', pages: { index: 'a' } });
    expect(config.ClientUpdatePath).toBe('/x/ClientUpdate');
    expect(config.pages).toEqual({ index: 'a' }); // replaced, not merged into
    expect(config.apiConfig).toBe(apiConfig);
    expect(config).toBe(same);
  });

  it.each([
    [false, false, 'pc_client'],
    [true, false, 'pc_client_business'],
    [false, true, 'pc_client_beta'],
    [true, true, 'pc_client_business_beta'],
  ])('update platform name business=%s beta=%s', (isBusiness, isBeta, name) => {
    expect(updatePlatformName({ isBusiness, isBeta })).toBe(name);
  });
});
