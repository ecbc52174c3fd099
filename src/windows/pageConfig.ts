// The client configuration built into the pages: the same function as the
// main process's, over the settings the build lets pages see.
import { createConfig, type Config } from '@common/config';

declare const __VARNO_PAGE_SETTINGS__: Record<string, unknown> | undefined;

const settings: Record<string, unknown> =
  typeof __VARNO_PAGE_SETTINGS__ === 'object' && __VARNO_PAGE_SETTINGS__ ? __VARNO_PAGE_SETTINGS__ : {};

export const pageConfig: Config = createConfig(settings, { isMain: false });

/** Built-in placeholders; real builds carry the account service's values as settings. */
const DEFAULT_PSSALT = 'AAAAAAAAAAAAAAAAAAAAAA==';
const DEFAULT_PSSALT2 = '$2a$10$AAAAAAAAAAAAAAAAAAAAAA';

function text(key: string, fallback: string): string {
  const v = settings[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The two password-hashing salts: every build must carry the account service's values. */
export const salts = Object.freeze({
  pssalt: text('PSSALT', DEFAULT_PSSALT),
  pssalt2: text('PSSALT2', DEFAULT_PSSALT2),
});
