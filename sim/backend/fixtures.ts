// Seed data of the back-end stand-in, one JSON file per fixture. Imported so
// that a bundle carries them inline.
import opsSysConfig from './fixtures/ops-sys-config.json';

export const seedFixtures = {
  'ops-sys-config': opsSysConfig as Record<string, string>,
};

export type Fixtures = Record<string, unknown> & typeof seedFixtures;
