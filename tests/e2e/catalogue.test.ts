// The main process's small store and edition handlers, asked by a real page
// of the running client.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';

let client: Client;

beforeAll(async () => {
  await ensureBuilt();
  client = await startClient({ store: { autoLogin: false, DownDisk9: 'E:\\Old' } });
  await client.waitForPage('auth');
  await client.listen('auth', ['GetStore', 'GetIsNoNetVersion', 'GetNoAuthMode', 'getClientUpdatePath']);
});

afterAll(() => stopAll());

const heard = async (channel: string) =>
  (await client.heard('auth')).filter((h) => h[0] === channel).map((h) => h.slice(1));

describe('store and edition queries of a page', () => {
  it('GetStore answers a stored false as the empty text, with its key', async () => {
    await client.send('auth', 'GetStore', 'autoLogin');
    await expect.poll(() => heard('GetStore'), { timeout: 5000 }).toEqual([['autoLogin', '']]);
  });

  it('the edition queries answer on their reply channels', async () => {
    await client.send('auth', 'GetIsNoNetVersion');
    await client.send('auth', 'GetNoAuthMode');
    await client.send('auth', 'getClientUpdatePath');
    await expect
      .poll(() => heard('getClientUpdatePath'), { timeout: 5000 })
      .toEqual([[path.join(client.userData, 'ClientUpdate')]]);
    expect(await heard('GetIsNoNetVersion')).toEqual([[false]]);
    // Never set in this start: the answer carries no value.
    expect(await heard('GetNoAuthMode')).toEqual([[null]]);
  });

  it('download-update and SetDownDiskStore store what they are given', async () => {
    await client.send('auth', 'download-update', { key: 'downloadList_7', data: [{ appId: 1001, progress: 40 }] });
    await client.send('auth', 'SetDownDiskStore', { key: 'DownDisk9' });
    // Start-up makes sure of a default library root; the game's key gets that one. The store file is
    // replaced in two renames, so a read may fall between them: poll for the written state.
    await expect
      .poll(
        () => {
          const { DownDisk9, DefaultDownDisk } = client.readStore();
          return DownDisk9 !== undefined && DownDisk9 !== 'E:\\Old' && DownDisk9 === DefaultDownDisk;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const store = client.readStore();
    expect(store.downloadList_7).toEqual([{ appId: 1001, progress: 40 }]);
  });
});
