// Seed data of the back-end stand-in, one JSON file per fixture. Imported so
// that a bundle carries them inline.
import type { AcceptedEvent, CollectionFixture, MeasuredEvent } from './collectionRoutes';
import collection from './fixtures/collection.json';
import library from './fixtures/library.json';
import oauthClient from './fixtures/oauth-client.json';
import opsSysConfig from './fixtures/ops-sys-config.json';
import type { ArchiveFault, ArchiveRequest, LibraryFixture } from './libraryRoutes';
import type { OAuthFixture, RecordedRequest } from './relayRoutes';

export const seedFixtures = {
  'ops-sys-config': opsSysConfig as Record<string, string>,
  'oauth-client': oauthClient as OAuthFixture,
  /** What the relay routes received, oldest first. */
  requests: [] as RecordedRequest[],
  collection: collection as CollectionFixture,
  /** Store-activity events whose signature held, oldest first. */
  'collection-events': [] as AcceptedEvent[],
  /** What reached the measurement endpoint, one entry per event. */
  'analytics-events': [] as MeasuredEvent[],
  /** Owned games with their builds and archives. */
  library: library as LibraryFixture,
  /** Switches of the archive host and of the archive addresses; each `times` counts down. */
  'archive-faults': [] as ArchiveFault[],
  /** Archive requests with their range headers, oldest first. */
  'archive-requests': [] as ArchiveRequest[],
};

export type Fixtures = Record<string, unknown> & typeof seedFixtures;
