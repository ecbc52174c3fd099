// The small request handlers no other area takes: store reads and writes the
// pages make without the store bridge, edition queries answered on a reply
// channel of the same name, and the support-link opener.
import path from 'node:path';
import { config } from '../../common/config';
import { app } from '../../shell/index';
import { on, reply } from '../ipc/hub';
import { openURLByType } from '../net/openURLByType';
import { sharedState } from '../state/sharedState/index';
import { electronStore } from '../state/store/electronStore';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `ClientUpdate` inside the user-data folder: where the client's installer is downloaded. */
export function clientUpdatePath(): string {
  return path.join(app.getPath('userData'), 'ClientUpdate');
}

let registered = false;

export function registerCatalogueChannels(): void {
  if (registered) return;
  registered = true;

  on('GetStore', (event, key) => {
    if (!key) return;
    // The pages test the answer for truth: every false-like value goes out as "".
    const value = electronStore.get(key);
    reply(event, 'GetStore', key, value ? value : '');
  });

  on('SetStore', (_event, args) => {
    if (!isMap(args)) return;
    electronStore.set(String(args.key), args.value);
  });

  // The download manager's per-user game list.
  on('download-update', (_event, args) => electronStore.set(String(args.key), args.data));

  on('SetDownDiskStore', (_event, args) => {
    if (!isMap(args)) return;
    const root = electronStore.get('DefaultDownDisk');
    // Without a default library root the key keeps what it had.
    if (root === undefined) return;
    electronStore.set(String(args.key), root);
  });

  on('GetIsNoNetVersion', (event) => reply(event, 'GetIsNoNetVersion', config.isNoNet));
  on('GetNoAuthMode', (event) => reply(event, 'GetNoAuthMode', sharedState.get('noAuthMode')));
  on('getClientUpdatePath', (event) => reply(event, 'getClientUpdatePath', clientUpdatePath()));

  on('openUrlByType', (_event, type, typeName) => {
    const lang = electronStore.get('lang');
    openURLByType(type, typeof lang === 'string' ? lang : '', typeName);
  });
}
