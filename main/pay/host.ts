// What the payment and outside-link windows need from the installation:
// the client's icon, the payment bridge, the store site's origin, a folder
// for the completion page and the shell's page-origin list. Start-up's by
// default; tests put their own in.
import fs from 'node:fs';
import path from 'node:path';
import { app } from '../../shell/index';
import { mainEnv, readSettings } from '../app/env';
import { storeSiteOrigin } from './addresses';

export interface PayHost {
  /** The client's icon file, when there is one. */
  icon(): string | undefined;
  /** The payment window's bridge script, when it was built. */
  preload(): string | undefined;
  storeSiteOrigin(): string;
  /** Where the completion page is written. */
  pageFolder(): string;
  allowPageOrigin(origin: string): void;
  disallowPageOrigin(origin: string): void;
}

function existing(file: string): string | undefined {
  return fs.existsSync(file) ? file : undefined;
}

let storeSite: string | undefined;

// Read at each use: the environment exists only once start-up has read it.
const defaults: PayHost = {
  icon: () => {
    const { appPath, description } = mainEnv();
    return description.varnoIcon ? existing(path.join(appPath, description.varnoIcon)) : undefined;
  },
  preload: () => existing(path.join(mainEnv().appPath, 'dist', 'preload', 'pay.js')),
  storeSiteOrigin: () => (storeSite ??= storeSiteOrigin(readSettings(mainEnv().appPath))),
  pageFolder: () => path.join(mainEnv().userData, 'payment'),
  allowPageOrigin: (origin) => app.allowPageOrigin(origin),
  disallowPageOrigin: (origin) => app.disallowPageOrigin(origin),
};

let overrides: Partial<PayHost> = {};

export function setPayHost(host: Partial<PayHost>): void {
  overrides = { ...host };
}

export function payHost(): PayHost {
  return { ...defaults, ...overrides };
}
