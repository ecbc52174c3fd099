// Seed data of the back-end stand-in, one JSON file per fixture. Imported so
// that a bundle carries them inline.
import type { AcceptedEvent, CollectionFixture, MeasuredEvent } from './collectionRoutes';
import collection from './fixtures/collection.json';
import oauthClient from './fixtures/oauth-client.json';
import opsSysConfig from './fixtures/ops-sys-config.json';
import type { OAuthFixture, RecordedRequest } from './relayRoutes';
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
  visitor: visitor as VisitorFixture,
  /** Guest logins, oldest first. */
  'tourist-logins': [] as TouristLogin[],
};

export type Fixtures = Record<string, unknown> & typeof seedFixtures;
