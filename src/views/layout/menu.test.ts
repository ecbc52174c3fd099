/*
 * Checks the side menu's table and the pure functions beside it, mostly as tables of input and
 * expected result. No page is mounted; the real route table is imported so that the menu's links
 * are compared with the routes that exist.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/router/routes';
import { activeItem, localFileAddress, MENU_ITEMS, menuItems, pageKey, titleLogoFileUrl } from './menu';

describe('side menu', () => {
  it('shows only the library and settings in the no-network edition', () => {
    expect(menuItems(false).map((i) => i.key)).toEqual(['store', 'library', 'account', 'settings', 'help']);
    expect(menuItems(true).map((i) => i.key)).toEqual(['library', 'settings']);
  });

  it('links to routes of the table', () => {
    const names = new Set<string>();
    // Goes down through nested children, since a menu item may point at a child route; routes
    // without a string name are passed over.
    const walk = (list: typeof routes) =>
      list.forEach((r) => {
        if (typeof r.name === 'string') names.add(r.name);
        if (r.children) walk(r.children);
      });
    walk(routes);
    for (const item of MENU_ITEMS) expect(names).toContain(item.route);
  });

  // Only the part before the first slash is looked up, so "local_assets/wish/mywish" counts as
  // "local_assets". "constructor" is a name that plain objects inherit, and without the
  // own-property check it would yield a function instead of undefined.
  it.each([
    ['index', 'store'],
    ['game_list', 'store'],
    ['game_detail', 'store'],
    ['local_assets/applications', 'library'],
    ['local_assets/wish/mywish', 'library'],
    ['settings/personal', 'account'],
    ['systemsettings', 'settings'],
    ['helpPage', 'help'],
    ['helpPage/Feedback', 'help'],
    ['vatool/device', undefined],
    ['mywallet/recharge', undefined],
    ['game_search', undefined],
    ['payment_preview', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('route %s highlights %s', (name, item) => {
    expect(activeItem(name)).toBe(item);
  });
});

describe('page key', () => {
  // Query strings stay part of the key outside the device pages, so "/index?tab=1" and "/index"
  // are kept apart.
  it.each([
    ['/device', 'device'],
    ['/device/deviceNoviceGuide/connectWizard?typeName=errInfo', 'device'],
    ['/device/handleCalibration/gripCalibration1', 'device'],
    ['/game_detail/7', '/game_detail/7'],
    ['/game_detail/8', '/game_detail/8'],
    ['/index?tab=1', '/index?tab=1'],
  ])('%s is kept under %s', (path, key) => expect(pageKey(path)).toBe(key));
});

describe('runtime title logo', () => {
  // Separators at the joint are trimmed from both sides and backslashes become slashes, so the
  // second and third Windows rows give the same address. Each segment is encoded on its own: the
  // space becomes %20, and "#" becomes %23 because a bare one would start a fragment. Only the
  // drive letter gets its colon back.
  it.each([
    ['', 'logo.png', ''],
    ['C:\\Program Files\\Varno', '', ''],
    ['C:\\Program Files\\Varno', 'Runtime/logo.png', 'file:///C:/Program%20Files/Varno/Runtime/logo.png'],
    ['C:\\Program Files\\Varno\\', '\\Runtime\\logo.png', 'file:///C:/Program%20Files/Varno/Runtime/logo.png'],
    ['/opt/varno runtime', 'Runtime/logo#1.png', 'file:///opt/varno%20runtime/Runtime/logo%231.png'],
  ])('%s + %s gives %s', (install, logo, url) => expect(titleLogoFileUrl(install, logo)).toBe(url));

  it('is served through the local-file scheme', () => {
    expect(localFileAddress('file:///C:/Program%20Files/Varno/Runtime/logo.png')).toBe(
      'varno-protocol://localFile/C:/Program%20Files/Varno/Runtime/logo.png',
    );
  });
});
