// Which build settings the pages may see. config.json also holds the OAuth
// client and the token cipher key, which stay in the main process.
import { addressDefaults } from '../../common/config';

export const PAGE_SETTING_KEYS: readonly string[] = [
  'BUILD_ENV',
  'IS_BETA',
  'IS_BUSINESS',
  'IS_NO_NET',
  'CLIENT_UPDATE_PATH',
  'PSSALT',
  'PSSALT2',
  'ANALYTICS_ENDPOINT',
  'COLLECTION_SIGN_SALT',
  'SUPPORT_CHAT_INTEGRITY',
  'SUPPORT_TICKET_INTEGRITY',
  'SUPPORT_MAIL',
  'DEV_STORE_URL',
  ...Object.keys(addressDefaults),
];

export function pageSettings(settings: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(PAGE_SETTING_KEYS.filter((k) => k in settings).map((k) => [k, settings[k]]));
}
