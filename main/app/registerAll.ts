// The request handlers of every area, in the two places start-up installs them,
// so start-up and the channel check walk the same set. Each area's registration
// is safe to run again: a second run installs nothing new.
import { registerDownloadChannels } from '../games/downloads/index';
import { registerGameChannels } from '../games/index';
import { registerGrpcChannels } from '../grpc/channels';
import { handle, on } from '../ipc/hub';
import { registerLinkChannels } from '../net/linkPolicy';
import { registerRelayChannels } from '../net/relay';
import { registerPayChannels } from '../pay/index';
import { registerLangChannels } from '../state/lang';
import { registerSessionChannels } from '../state/session';
import { registerSharedStateChannels } from '../state/sharedState/index';
import { registerStoreChannels } from '../state/store/electronStore';
import { registerDeviceSettingChannels } from '../vaPlayService/deviceSettings';
import { registerPollerChannels } from '../vaPlayService/pollers';
import { registerCatalogueChannels } from './catalogue';
import { registerRendererLogs } from './log';
import { registerWindowChannels } from './windowManager';

export const channelRegistrations: ReadonlyArray<readonly [area: string, register: () => void]> = [
  ['language and registry', registerLangChannels],
  ['session', registerSessionChannels],
  ['back-end relay', registerRelayChannels],
  ['runtime service bridges', registerGrpcChannels],
  ['store and edition queries', registerCatalogueChannels],
  ['device settings', registerDeviceSettingChannels],
  ['on-demand pollers', registerPollerChannels],
  ['game library and runtime programs', registerGameChannels],
  ['game downloads and installs', registerDownloadChannels],
  ['payment and outside-link windows', registerPayChannels],
];

/** Module load: quitting, the pages' log lines, the windows, then every area's request handlers. */
export function registerModuleLoadChannels(quit: () => void): void {
  on('windowAppQuit', () => quit());
  registerRendererLogs({ on });
  registerWindowChannels();
  for (const [, register] of channelRegistrations) register();
}

/** The ready sequence's last step: the handlers that answer from what it found. */
export function registerReadyChannels(appInstallPath: () => string): void {
  registerLinkChannels();
  registerSharedStateChannels();
  registerStoreChannels();
  handle('getAppInstallPath', () => appInstallPath());
}
