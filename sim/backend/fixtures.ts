// Seed data of the back-end stand-in, one JSON file per fixture. Imported so
// that a bundle carries them inline.
import type { AcceptedEvent, CollectionFixture, MeasuredEvent } from './collectionRoutes';
import collection from './fixtures/collection.json';
import library from './fixtures/library.json';
import oauthClient from './fixtures/oauth-client.json';
import opsSysConfig from './fixtures/ops-sys-config.json';
import type { ArchiveFault, ArchiveRequest, LibraryFixture } from './libraryRoutes';
import files from './fixtures/files.json';
import layout from './fixtures/layout.json';
import type { LayoutFixture, StoredFile } from './layoutRoutes';
import type { OAuthFixture, RecordedRequest } from './relayRoutes';
import support from './fixtures/support.json';
import type { SupportFixture, SupportRequest } from './supportRoutes';
import upgrade from './fixtures/upgrade.json';
import type { UpgradeFixture, UpgradeQuery } from './upgradeRoutes';
import visitor from './fixtures/visitor.json';
import type { TouristLogin, VisitorFixture } from './visitorRoutes';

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
  /** Counts, tampered scripts and failing pages of the support service. */
  support: support as SupportFixture,
  'support-requests': [] as SupportRequest[],
  /** What the upgrade service offers, and the installer archive. */
  upgrade: upgrade as UpgradeFixture,
  'upgrade-requests': [] as UpgradeQuery[],
  /** Owned games with their builds and archives. */
  library: library as LibraryFixture,
  /** Switches of the archive host and of the archive addresses; each `times` counts down. */
  'archive-faults': [] as ArchiveFault[],
  /** Archive requests with their range headers, oldest first. */
  'archive-requests': [] as ArchiveRequest[],
  /** Payment bindings, builds, announcements and the first-run tour. */
  layout: layout as LayoutFixture,
  /** Served under /files/<name>: the pictures relative image paths name. */
  files: files as Record<string, StoredFile>,
  visitor: visitor as VisitorFixture,
  /** Guest logins, oldest first. */
  'tourist-logins': [] as TouristLogin[],
};

export type Fixtures = Record<string, unknown> & typeof seedFixtures;
