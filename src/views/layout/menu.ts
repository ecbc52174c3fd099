// The side menu's table and the layout's rules that depend only on the route
// and the edition.
import { DEVICE_PAGE } from '@/router/routes';

/** The search box waits this long after the last keystroke. */
export const SEARCH_DELAY_MS = 500;

export type MenuKey = 'store' | 'library' | 'account' | 'settings' | 'help';

export interface MenuItem {
  key: MenuKey;
  label: string;
  route: string;
  /** Shown in the no-network edition too. */
  offline: boolean;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { key: 'store', label: 'va.shopcenter', route: 'index', offline: false },
  { key: 'library', label: 'va.myassets', route: 'local_assets/applications', offline: true },
  { key: 'account', label: 'va.mycenter', route: 'settings/personal', offline: false },
  { key: 'settings', label: 'va.settings', route: 'systemsettings', offline: true },
  { key: 'help', label: 'va.help', route: 'helpPage', offline: false },
];

/** Route-name head to the item it highlights; other heads (device, search, wallet...) highlight none. */
export const MENU_HIGHLIGHT: Readonly<Record<string, MenuKey>> = {
  index: 'store',
  game_list: 'store',
  game_detail: 'store',
  local_assets: 'library',
  settings: 'account',
  systemsettings: 'settings',
  helpPage: 'help',
};

export const menuItems = (noNet: boolean): MenuItem[] => MENU_ITEMS.filter((item) => !noNet || item.offline);

/** The item of the route's head (its name up to the first "/"). */
export function activeItem(routeName: unknown): MenuKey | undefined {
  if (typeof routeName !== 'string') return undefined;
  const head = routeName.split('/')[0];
  return Object.hasOwn(MENU_HIGHLIGHT, head) ? MENU_HIGHLIGHT[head] : undefined;
}

/** Every device sub-page and guide step shares one page; any other address gets its own. */
export const pageKey = (fullPath: string): string => (fullPath.includes('/device') ? 'device' : fullPath);

/** The runtime's title logo as a file address, or empty unless both parts are known. */
export function titleLogoFileUrl(installPath: string, logoPath: string): string {
  if (!installPath || !logoPath) return '';
  const joined = `${installPath.replace(/[\\/]+$/, '')}/${logoPath.replace(/^[\\/]+/, '')}`.replace(/\\/g, '/');
  const segments = joined.replace(/^\/+/, '').split('/').map(encodeURIComponent);
  // A drive letter keeps its colon: "C:".
  if (/^[A-Za-z]%3A$/.test(segments[0] ?? '')) segments[0] = segments[0].replace('%3A', ':');
  return `file:///${segments.join('/')}`;
}

/** A file address served through the client's local-file scheme. */
export const localFileAddress = (fileUrl: string): string =>
  `varno-protocol://localFile/${fileUrl.replace(/^file:\/\/\//, '')}`;

export { DEVICE_PAGE };
