/*
 * Checks two page-side functions against a fake main process installed for each test: the
 * release-notes query by the argument its channel receives, and the version listener by the
 * version the page reports afterwards. The teardown sets the version back to 1 so that an
 * announced 2 does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getClientUIVersion, setClientUIVersion } from '../constants/device';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { followClientUIVersion, getOtaVersionString } from './nativeBridge';

let main: FakeMain;
beforeEach(() => {
  main = installFakeMain();
});
afterEach(() => {
  main.uninstall();
  setClientUIVersion(1);
});

describe('native bridge from the page', () => {
  it.each([
    ['zh-cn', 0],
    ['fr-fr', 4],
    ['de-de', 5],
    ['pt-br', 1],
  ])('release notes in %s ask for language number %i', async (lang, number) => {
    const asked: unknown[] = [];
    main.answer('getOtaVersionString', (arg: unknown) => (asked.push(arg), 'notes'));
    await expect(getOtaVersionString(lang)).resolves.toBe('notes');
    expect(asked).toEqual([{ lang: number }]);
  });

  it('follows the announced client UI version until stopped', () => {
    const stop = followClientUIVersion();
    main.emit('setClientUIVersion', { data: { msgType: 'toRenderer', msg: 'setClientUIVersion', data: 2 } });
    expect(getClientUIVersion()).toBe(2);
    // Without `data` the version becomes NaN, which fails the integer check, so the 2 stays.
    main.emit('setClientUIVersion', { data: { msgType: 'toRenderer', msg: 'setClientUIVersion' } });
    expect(getClientUIVersion()).toBe(2);
    stop();
    // A valid version that differs from the current one, so a listener still attached would show.
    main.emit('setClientUIVersion', { data: { msgType: 'toRenderer', msg: 'setClientUIVersion', data: 1 } });
    expect(getClientUIVersion()).toBe(2);
  });
});
