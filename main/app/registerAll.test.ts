// Every channel the main process serves is in the channel map with its kind,
// and every channel of the map that pages send has a handler of that kind once
// the client's registrations have run: those of start-up and of the windows,
// and those the pages' own start messages install.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { channels, replyPrefixes, type ChannelName } from '../../common/ipc';
import { FakeIpcMain, fakeWindow } from '../vaPlayService/testkit';

const fake = vi.hoisted(() => {
  // Start-up writes these; they go back as they were afterwards.
  const env = Object.fromEntries(['VARNO_USER_DATA_DIR', 'build_env', 'GA4ID'].map((k) => [k, process.env[k]]));
  // The shell's own app finds its user-data folder here.
  process.env.VARNO_USER_DATA_DIR = `${process.env.TMPDIR ?? '/tmp'}/varno-register-${process.pid}-${Date.now()}`;
  return { ipcMain: null as unknown as FakeIpcMain, env };
});
vi.mock('../../shell/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/index')>()),
  get ipcMain() {
    return fake.ipcMain;
  },
}));

/** Listed by the pages and the map, served by later work; each entry goes once its handler exists. */
const pending: ChannelName[] = [];

/** Served only in a state this test does not bring about. */
const conditional: Partial<Record<ChannelName, string>> = {
  resetMsg: 'listened to once, by a login window opened for a password reset',
  'paypal-completed-close': 'listened to once, when a payment window shows the completion page',
};

/** Every channel the main process's catalogue names, by kind. */
const catalogue = {
  send: [
    ...['window', 'index_window_hiden', 'windowAppQuit', 'createDiagnose', 'createDeviceNoviceGuide'],
    ...['closeDeviceNoviceGuide', 'register-shortcutVST', 'auth', 'info_sync', 'resetMsg', 'SetGrpcToken'],
    ...['ClearSession', 'axios', 'upload', 'sharedState:setItem', 'sharedState:deleteItem', 'electronStore:setItem'],
    ...['electronStore:deleteItem', 'SetStore', 'download-update', 'SetDownDiskStore', 'set_lang', 'setRpcLang'],
    ...['set_regeditLang', 'set-registry', 'starting', 'DisableStarting', 'ScanGames', 'refreshAppList'],
    ...['importLocalApp', 'removeImportedGame12318', 'VaToolStartGame', 'handleVarnoExeFile', 'install-exe'],
    ...['showFilePathDialog', 'openUrlByType', 'tmp', 'pay_elec', 'paypal-completed-close', 'rendererLogs'],
    ...['req-rpc-headset', 'getRpcHeadset', 'setRpcPoll', 'showVatool', 'showVatoolPage', 'send_GpuUpscalingFinish'],
    ...['setPreferences', 'change_vr_home', 'change_ScreenProtector', 'deviceGetGrpcConn', 'RPCGetPort'],
    ...['event-subscribe', 'event-unsubscribe', 'sendPairWiGig', 'sendUnPairWiGig', 'pairJ1', 'unPairJ1'],
    ...['setFloatConfig', 'setIntConfig', 'start_CalibrationController', 'cancel_CalibrationController'],
    ...['change_deadZone', 'cancel_CollectLogs', 'start_getDeviceSetting_Data', 'update_getDeviceSetting_Data'],
    ...['close_getDeviceSetting_Data', 'restore_getDeviceSetting_Data', 'setVaPlayConfig', 'updateVaPlayConfig'],
    ...['start_getGameDeviceSetting_Data', 'setGameConfig', 'start_getCalibrationControllerTimer'],
    ...['close_getCalibrationControllerTimer', 'start_getControllerStateTimer', 'close_getControllerStateTimer'],
    ...['start_getControllerDeadZoneTimer', 'close_getControllerDeadZoneTimer'],
    ...['start_getCurrentPhysicalNicInfoTimer', 'close_getCurrentPhysicalNicInfoTimer'],
    ...['start_getLogsCollectionTimer', 'close_getLogsCollectionTimer', 'startControllerOta', 'closeControllerOta'],
  ],
  /** One-way requests answered on a channel of their own. */
  reply: {
    GetStore: 'GetStore',
    GetIsNoNetVersion: 'GetIsNoNetVersion',
    GetNoAuthMode: 'GetNoAuthMode',
    getClientUpdatePath: 'getClientUpdatePath',
    get_lang: 'get_lang',
    'ToolWindow:chooseDictFile': 'GetAppsDisk',
  },
  invoke: [
    ...['navigateValid_value', 'getAppInstallPath', 'get-token', 'get-uploadable-file', 'sharedState:getItem'],
    ...['sharedState:getAllData', 'electronStore:getItem', 'electronStore:getAllData', 'electronStore:importGame'],
    ...['get_file_info', 'getFloatConfig', 'getIntConfig', 'complete_CalibrationController', 'start_CollectLogs'],
    ...['getControllerNeedOta', 'getOtaVersionData', 'getOtaVersionString', 'getVaPlayConfig', 'getGameConfig'],
  ],
  event: [
    ...['pay_elec:closed', 'pay_elec:success', 'pay_elec:completed', 'paypal-completed-tip', 'uploadEventData'],
    ...['goReset', 'move', 'minimize', 'maximize', 'unmaximize', 'restore', 'openWebviewDevTools', 'switchVST'],
    ...['register-shortcutVST-response', 'navigateToRoute', 'ClientNotSupported', 'navigateValid'],
    ...['openWebViewDialog', 'openLogCollectorUploader', 'refreshTicketDetailDialog', 'openVaTipDialog'],
    ...['message_dialogSizeChange', 'message_closeDialog', 'message_openDialog', 'message_updateUnreadCount'],
    ...['setClientUIVersion', 'refreshAppList', 'sendVarnoAppList', 'event-dataUpdated', 'grpc.processMessage'],
    ...['relogin', 'showMainWindow', 'electronStore:updateLocalGames', 'GetAppsDisk'],
  ],
  prefixes: ['axios:', 'info_sync:'],
} as const;

type Kind = 'send' | 'invoke';
/** Channel -> the kind of handler it had at some point of the walk. */
const served = new Map<string, Set<Kind>>();

function collect(ipc: FakeIpcMain): void {
  const add = (channel: string, kind: Kind) => served.set(channel, (served.get(channel) ?? new Set()).add(kind));
  for (const [channel, list] of ipc.listeners) if (list.length) add(channel, 'send');
  for (const channel of ipc.handlers.keys()) add(channel, 'invoke');
}

/** The handlers the entry module installs itself, in its own body. */
function inlineHandlersOfStartUp(): Array<[string, Kind]> {
  const source = fs.readFileSync(path.join(import.meta.dirname, '..', 'emain.ts'), 'utf8');
  // Its own hub calls only: not app.on(...) or process.on(...).
  return [...source.matchAll(/(?<![.\w])(on|once|handle)\('([^']+)'/g)].map((m) => [
    m[2],
    m[1] === 'handle' ? 'invoke' : 'send',
  ]);
}

let userData: string;

beforeAll(async () => {
  userData = process.env.VARNO_USER_DATA_DIR as string;
  fs.mkdirSync(userData, { recursive: true });
  fake.ipcMain = new FakeIpcMain();
  const ipc = fake.ipcMain;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const page = fakeWindow();
  const send = (channel: string, ...args: unknown[]) => ipc.send(page, channel, ...args);

  // Start-up, as the entry module runs it: the environment, the native bridge's models, the module-load handlers.
  const { loadEnv } = await import('./env');
  loadEnv();
  const { log, registerRendererLogs } = await import('./log');
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(log, level).mockImplementation(() => {});
  await import('../vaPlayService/Model/DeviceManager');
  await import('../vaPlayService/Model/OTAManager');
  await import('../vaPlayService/vaPlayDataPump');
  const hub = await import('../ipc/hub');
  registerRendererLogs(hub);
  (await import('./windowManager')).registerWindowChannels();
  (await import('./registerAll')).registerAllChannels();
  // The ready sequence's last handlers.
  (await import('../net/linkPolicy')).registerLinkChannels();
  (await import('../state/sharedState/index')).registerSharedStateChannels();
  (await import('../state/store/electronStore')).registerStoreChannels();
  // Main-window and diagnose-window creation.
  (await import('../vaPlayService/vaPlayHandlers')).registerEventHandlers();
  (await import('./windowManager')).registerShortcutVST();
  const diagnose = await import('./diagnoseWindow');
  diagnose.initDiagnoseWindow(() => null);
  collect(ipc);
  diagnose.cleanupDiagnoseListeners();

  // What the pages' own start messages install for as long as their page is open.
  send('start_getCalibrationControllerTimer', { controllerIndex: 0, phase: 0 });
  send('start_getControllerDeadZoneTimer');
  send('start_getLogsCollectionTimer');
  send('start_getDeviceSetting_Data', []);
  collect(ipc);
  for (const channel of [
    'close_getCalibrationControllerTimer',
    'close_getControllerDeadZoneTimer',
    'close_getLogsCollectionTimer',
    'close_getDeviceSetting_Data',
  ])
    send(channel);

  for (const [channel, kind] of inlineHandlersOfStartUp())
    served.set(channel, (served.get(channel) ?? new Set()).add(kind));
});

afterAll(() => {
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  for (const [key, value] of Object.entries(fake.env)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

const mapped = Object.entries(channels) as Array<[ChannelName, (typeof channels)[ChannelName]]>;
const expectedKind = (info: (typeof channels)[ChannelName]): Kind | null =>
  info.kind === 'send' ? 'send' : info.kind === 'invoke' ? 'invoke' : null;

describe('the channel map and the handlers', () => {
  it('every channel with a handler is in the map with that kind', () => {
    const wrong = [...served].flatMap(([channel, kinds]) => {
      const info = (channels as Record<string, (typeof channels)[ChannelName] | undefined>)[channel];
      return [...kinds].filter((k) => !info || expectedKind(info) !== k).map((k) => `${channel} (${k})`);
    });
    expect(wrong).toEqual([]);
  });

  it('every page-to-main channel of the map has a handler of its kind, but the listed pending ones', () => {
    const missing = mapped
      .filter(([name, info]) => expectedKind(info) !== null && !pending.includes(name) && !(name in conditional))
      .filter(([name, info]) => !served.get(name)?.has(expectedKind(info) as Kind))
      .map(([name, info]) => `${name} (${info.kind})`);
    expect(missing).toEqual([]);
  });

  it('a pending channel leaves the pending list as soon as it is served', () => {
    expect(pending.filter((name) => served.has(name))).toEqual([]);
  });

  it('a reply channel is an event of the map', () => {
    const notEvents = mapped
      .filter(([, info]) => 'replyOn' in info && info.replyOn)
      .map(([, info]) => (info as { replyOn: ChannelName }).replyOn)
      .filter((reply) => channels[reply].kind !== 'event' && !(channels[reply] as { replyOn?: string }).replyOn);
    expect(notEvents).toEqual([]);
  });
});

describe('the catalogue and the channel map', () => {
  const kindOf = (name: string) => (channels as Record<string, { kind: string } | undefined>)[name]?.kind;

  it('every one-way and request channel is in the map with its kind', () => {
    const wrong = [
      ...catalogue.send.filter((n) => kindOf(n) !== 'send'),
      ...catalogue.invoke.filter((n) => kindOf(n) !== 'invoke'),
    ];
    expect(wrong).toEqual([]);
  });

  it('every answered one-way channel names its reply channel', () => {
    const wrong = Object.entries(catalogue.reply).filter(
      ([name, replyOn]) =>
        (channels as Record<string, { kind: string; replyOn?: string } | undefined>)[name]?.replyOn !== replyOn,
    );
    expect(wrong).toEqual([]);
  });

  it('every event the main process sends is in the map as an event, a reply channel or both ways', () => {
    const isEvent = (name: string) => {
      const info = (channels as Record<string, { kind: string; replyOn?: string; alsoEvent?: true } | undefined>)[name];
      return info?.kind === 'event' || info?.alsoEvent === true || info?.replyOn === name;
    };
    expect(catalogue.event.filter((n) => !isEvent(n))).toEqual([]);
    expect([...replyPrefixes]).toEqual([...catalogue.prefixes]);
  });
});
