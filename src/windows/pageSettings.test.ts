/*
 * Checks that pageSettings passes on listed keys and drops the rest; PROD_GA4ID gets through as
 * one of the address defaults' keys.
 */
import { expect, it } from 'vitest';
import { pageSettings } from './pageSettings';

it('passes the pages their settings and keeps the secrets out', () => {
  const all = {
    BUILD_ENV: 'test',
    IS_NO_NET: true,
    PSSALT: 's1',
    PROD_GA4ID: 'G-1',
    OAUTH_CLIENT_SECRET: 'secret-9',
    OAUTH_CLIENT_ID: 'id',
    TOKEN_CIPHER_KEY: 'key-8chr',
  };
  const seen = pageSettings(all);
  expect(seen).toEqual({ BUILD_ENV: 'test', IS_NO_NET: true, PSSALT: 's1', PROD_GA4ID: 'G-1' });
  // Searches the serialised result too, so a secret copied under another key would be caught.
  expect(JSON.stringify(seen)).not.toMatch(/secret-9|key-8chr/);
});
