/*
 * Checks the path helpers on literal inputs: platform, environment and home are passed in, so the
 * win32 and darwin rows don't depend on the OS running them. The project root case searches the
 * real disk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserData, findAppPath, isInside } from './paths';

describe('defaultUserData', () => {
  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      'C:\\Users\\u',
      'C:\\Users\\u\\AppData\\Roaming\\VarnoClient',
    ],
    ['linux', {}, '/home/u', '/home/u/.config/VarnoClient'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/u', '/cfg/VarnoClient'],
    ['darwin', {}, '/Users/u', '/Users/u/Library/Application Support/VarnoClient'],
    ['linux', { VARNO_USER_DATA_DIR: '/data/varno' }, '/home/u', '/data/varno'],
  ] as const)('%s %j', (platform, env, home, expected) => {
    expect(defaultUserData({ platform, env, home })).toBe(expected);
  });
});

describe('isInside', () => {
  // `/app/dist_web_other` shares the folder's text prefix, so a plain startsWith would wrongly
  // accept it.
  it.each([
    ['/app/dist_web/index.html', true],
    ['/app/dist_web', true],
    ['/app/dist_web/../secret.txt', false],
    ['/app/dist_web_other/x.html', false],
    ['/elsewhere/index.html', false],
  ])('%s', (file, inside) => {
    expect(isInside(file, '/app/dist_web')).toBe(inside);
  });
});

// Neither x nor y need exist: the search climbs past them.
it('finds the project root from a file inside it', () => {
  expect(findAppPath(path.join(import.meta.dirname, 'x', 'y'))).toBe(path.resolve(import.meta.dirname, '..'));
});
