/*
 * Checks the support service over HTTP: its script bytes, unread counts, ticket pages and request
 * log. The expected script digests come from the client's source text, so a change to either side
 * alone makes the first test fail. Fixtures set through `control` change what the running server
 * answers, and each test ends with a reset because the server is shared.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendControl, startBackend, type BackendHandle } from './index';
import type { SupportRequest } from './supportRoutes';

// The digests "dev" builds of the client accept, read from its source: the stand-in is another program.
const clientSource = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../src/components/support/scripts.ts'),
  'utf8',
);
/**
 * A pattern that no longer matches the client's source leaves undefined here, and the digest
 * comparison then fails.
 */
const DEV_INTEGRITY = {
  chat: /chat: '(sha384-[^']+)'/.exec(clientSource)?.[1],
  ticket: /ticket: '(sha384-[^']+)'/.exec(clientSource)?.[1],
};

let backend: BackendHandle;
let control: BackendControl;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
});
afterAll(() => backend?.stop());

/**
 * Hashes the body's raw bytes into the same `sha384-` plus base64 form the client's constants use.
 */
const sri = (bytes: ArrayBuffer) => `sha384-${createHash('sha384').update(Buffer.from(bytes)).digest('base64')}`;

describe('support service stand-in', () => {
  it.each([
    ['chat', '/flex/chat.js'],
    ['ticket', '/flex/chatTicketAPI.js'],
  ] as const)(
    'serves the %s script with the digest "dev" builds accept, and a tampered one without',
    async (which, path) => {
      const res = await fetch(`${backend.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      expect(sri(await res.arrayBuffer())).toBe(DEV_INTEGRITY[which]);

      await control.setFixture('support', { chatUnread: 3, ticketUnread: 2, tamper: [which], failPages: [] });
      const tampered = await fetch(`${backend.url}${path}`);
      expect(sri(await tampered.arrayBuffer())).not.toBe(DEV_INTEGRITY[which]);
      // Restores the untampered script for the next case and clears the log, which the next test
      // compares as a whole.
      await control.reset();
    },
  );

  it('answers the unread counts by kind and fails the pages it is told to', async () => {
    await control.setFixture('support', {
      chatUnread: 7,
      ticketUnread: 4,
      tamper: [],
      failPages: ['/flex/ticketDetail'],
    });
    const count = async (q: string) =>
      ((await (await fetch(`${backend.url}/flex/api/unread?${q}`)).json()) as { count: number }).count;
    expect(await count('kind=chat')).toBe(7);
    expect(await count('kind=ticket&email=a%40b.test')).toBe(4);
    expect((await fetch(`${backend.url}/flex/myTickets`)).status).toBe(200);
    expect((await fetch(`${backend.url}/flex/ticketDetail`)).status).toBe(500);
    // The failed page is listed too, because a request is noted before its answer is chosen.
    const seen = (await control.fixture('support-requests')) as SupportRequest[];
    expect(seen.map((r) => r.path)).toEqual([
      '/flex/api/unread',
      '/flex/api/unread',
      '/flex/myTickets',
      '/flex/ticketDetail',
    ]);
    expect(seen[1].query).toEqual({ kind: 'ticket', email: 'a@b.test' });
    // This `fetch` names no page as its source, so the origin is recorded as an empty string.
    expect(seen[0].from).toBe('');
    await control.reset();
  });
});
