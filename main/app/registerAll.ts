// The request handlers every area installs when the main process loads, in
// one list, so start-up and the channel check walk the same set. Each
// registration is safe to run again: a second run installs nothing new.
import { registerCatalogueChannels } from './catalogue';
import { registerDownloadChannels } from '../games/downloads/index';
import { registerGameChannels } from '../games/index';
import { registerGrpcChannels } from '../grpc/channels';
import { registerLangChannels } from '../state/lang';
import { registerPayChannels } from '../pay/index';
import { registerRelayChannels } from '../net/relay';
import { registerSessionChannels } from '../state/session';
import { registerDeviceSettingChannels } from '../vaPlayService/deviceSettings';
import { registerPollerChannels } from '../vaPlayService/pollers';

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

/** Module load: every area's request handlers but those start-up installs itself. */
export function registerAllChannels(): void {
  for (const [, register] of channelRegistrations) register();
}
