// The main window's live picture of the headset. The root view calls
// `useHeadsetFeed()` once: it paces the runtime bridge in the main process
// (its only regular poll of runtime messages), follows the native headset data,
// and answers the headset changes that concern the whole window.
import { getCurrentInstance, getCurrentScope, inject, onMounted, onScopeDispose, provide, reactive, watch } from 'vue';
import type { InjectionKey } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import type { makeVaPlayEvents } from '@/pc/_vaPlayEvents';
import { persistent, shared } from '@/api/storage';
import { useInterval } from '@/composables/useInterval';
import { useIpcEvent } from '@/composables/useIpcEvent';
import { useRepeatSend } from '@/composables/useRepeatSend';
import { getDeviceSettingLevel, HmdDeviceNames } from '@/constants/device';
import { VA_DIALOGS, type VaDialogServices } from '@/kit/services';
import { DEVICE_PAGE } from '@/router/routes';
import { useAppStore } from '@/store';
import { EventBus } from '@/utils/eventBus';
import { compareVersion } from '@/utils/format';
import { pageConfig } from '@/windows/pageConfig';
import {
  followClientUIVersion,
  getOtaVersionData,
  getOtaVersionString,
  getVaPlayConfig,
  HmdDataKeys,
  setVaPlayConfig,
} from '@/utils/nativeBridge';
import { logs } from '../logs';

/** Periods of the three timers that pace the runtime bridge. */
export const FEED_PERIODS = { tick: 300, status: 10_000, infoPoll: 1000 } as const;
/** The shared-state keys each tick reads. */
const TICK_KEYS = ['RpcData', 'SNCodeDeviceId', 'headSetName', 'FirmwareVersion'] as const;
/** The start-path wait: first look, then again while the runtime service is not up. */
export const START_PATH_WAIT = { first: 1500, again: 3000 } as const;

export const SIXTY_G_WIZARD = 'vatool/device/deviceNoviceGuide/sixtyGConnectWizard';
export const SIXTY_G_PREV_WIZARD = 'vatool/device/deviceNoviceGuide/sixtyGPrevConnectWizard';

export interface HMDOTADialogData {
  visible: boolean;
  title: string;
  width: string;
  closeModal: boolean;
  closeEscape: boolean;
  appendToBody: boolean;
  currentVersion: string;
  targetVersion: string;
  notes?: string;
  upgradeFlag?: number;
}

export interface HeadsetFeed {
  /** True while the runtime reports the headset connected; empty text while unknown. */
  headsetStatus: boolean | '';
  /** The runtime's display name of the headset. */
  headSetName: string;
  snNum: string | undefined;
  /** The display name while the headset is ready, null otherwise. */
  HMD_hmdName: string | null;
  /** The display name whether or not the headset is ready. */
  HMD_hmdNameForDriver: string;
  HMD_errorCode: number | null;
  /** 60 GHz kit: 0 not paired, 1 connected, 3 paired but not connected; null without a kit. */
  HMD_status2_4g: number | null;
  HMDOTADialogData: HMDOTADialogData;
  localGameNameList: string | null;
  /** What the runtime's defaults put before the headset's name. */
  hmdDisplayNamePrefix: string;
  /** The settings item's red dot: a client update is waiting. */
  isUpgradeMsg: boolean;
  /** The first status tick has answered. */
  checked: boolean;
}

export const headsetFeedKey: InjectionKey<HeadsetFeed> = Symbol('headset feed');

/** The feed the root view provides; null outside the main window's frame. */
export function useHeadsetFeedState(): HeadsetFeed | null {
  return inject(headsetFeedKey, null);
}

export const initialOtaDialog = (): HMDOTADialogData => ({
  visible: false,
  title: 'va.HMDOTA_title',
  width: '28%',
  closeModal: false,
  closeEscape: false,
  appendToBody: true,
  currentVersion: '',
  targetVersion: '',
});

function initialFeed(): HeadsetFeed {
  return {
    headsetStatus: '',
    headSetName: '',
    snNum: undefined,
    HMD_hmdName: null,
    HMD_hmdNameForDriver: '',
    HMD_errorCode: 0,
    HMD_status2_4g: null,
    HMDOTADialogData: initialOtaDialog(),
    localGameNameList: null,
    hmdDisplayNamePrefix: '',
    isUpgradeMsg: false,
    checked: false,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The badge's text: the prefix and the name while connected, else the "my headset" text. */
export function badgeText(connected: boolean, name: string, prefix: string, myDevice: string): string {
  if (!connected) return myDevice;
  return prefix ? `${prefix} - ${name}` : name;
}

const LOCAL_GAMES_MAX = 20;
const LOCAL_NAMES_MAX_CHARS = 2000;

/** Names of the runtime's last game list for the support chat: at most 20, joined by "/" within 2000 characters. */
export function localGameNames(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  const names: string[] = [];
  let length = 0;
  for (const entry of list.slice(0, LOCAL_GAMES_MAX)) {
    const name = String(entry).split('|')[0];
    const added = length + (names.length ? 1 : 0) + name.length;
    // The first name that doesn't fit ends the list: later, shorter ones aren't tried.
    if (added > LOCAL_NAMES_MAX_CHARS) break;
    names.push(name);
    length = added;
  }
  return names.join('/');
}

/** The driver notice's text key for a graphics card name. */
export function driverErrorTip(gpu: unknown): string {
  const name = typeof gpu === 'string' ? gpu : '';
  if (name.includes('NVIDIA')) return 'va.NVIDIA_driverErrorTip';
  if (name.includes('AMD')) return 'va.AMD_driverErrorTip';
  return 'va.driverErrorTip';
}

/** Runtime error codes of the graphics driver problem: their decimal text begins with "110". */
export const isDriverErrorCode = (code: unknown): boolean =>
  typeof code === 'number' && code !== 0 && String(code).startsWith('110');

/** The wizard for a kit that has been paired (1 or more), else the one that pairs it first. */
export const sixtyGWizardFor = (status: number | null): string =>
  typeof status === 'number' && status >= 1 ? SIXTY_G_WIZARD : SIXTY_G_PREV_WIZARD;

type VaPlayEvents = ReturnType<typeof makeVaPlayEvents>;
const nativeEvents = (): VaPlayEvents | undefined =>
  (window as unknown as { VaPlayEvents?: VaPlayEvents }).VaPlayEvents;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface HeadsetFeedOptions {
  /** The dialog services; the window's installed ones by default. */
  dialogs?: Pick<VaDialogServices, '$vaConfirm' | '$vaToast'> | null;
  /** Hands the runtime's game paths to the download module; its store action by default. */
  maintainStartPath?: () => unknown;
}

export function useHeadsetFeed(options: HeadsetFeedOptions = {}): HeadsetFeed {
  const feed = reactive(initialFeed()) as HeadsetFeed;
  provide(headsetFeedKey, feed);
  const store = useAppStore();
  const router = useRouter();
  const { t, locale } = useI18n();
  const dialogs = options.dialogs !== undefined ? options.dialogs : inject(VA_DIALOGS, null);
  const cleanups: Array<() => void> = [];
  let disposed = false;
  const later = (fn: () => void, ms: number) => {
    if (disposed) return;
    const id = setTimeout(fn, ms);
    cleanups.push(() => clearTimeout(id));
  };
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      cleanups.splice(0).forEach((fn) => fn());
    });
  }

  // ---- the runtime defaults' name prefix ----
  shared
    .get('runtimeDefaultJson')
    .then((defaults) => {
      if (isRecord(defaults) && typeof defaults.hmdDisplayNamePrefix === 'string') {
        feed.hmdDisplayNamePrefix = defaults.hmdDisplayNamePrefix;
      }
    })
    .catch((err) => logs('warn', `runtimeDefaultJson read failed: ${errorText(err)}`));

  // ---- the status tick and the two other timers ----
  // The tick reads a copy of its keys that the main process keeps up to date: no request a tick.
  const followed = shared.follow(TICK_KEYS);
  cleanups.push(() => followed.stop());
  function tick(): void {
    feed.isUpgradeMsg = localStorage.getItem('upgradeFlag') === 'true';
    if (!followed.ready()) return;
    const { RpcData: status, SNCodeDeviceId: sn, headSetName: name, FirmwareVersion: firmware } = followed.values();
    feed.headsetStatus = typeof status === 'boolean' ? status : '';
    feed.snNum = isRecord(sn) && typeof sn.SNCode === 'string' ? sn.SNCode : undefined;
    feed.headSetName = typeof name === 'string' ? name : '';
    feed.checked = true;
    if (feed.headsetStatus !== true || !feed.headSetName) return;
    store.commit('set_lastConnectedHmdName', feed.headSetName);
    store.commit('set_lastConnectedHmdSN', feed.snNum ?? '');
    store.commit('set_lastConnectedHmdFirmVersion', typeof firmware === 'string' ? firmware : '');
  }
  useInterval(tick, FEED_PERIODS.tick);
  // The runtime polls, paced by this window; the main process repeats them for it.
  useRepeatSend('getRpcHeadset', FEED_PERIODS.tick);
  useRepeatSend('req-rpc-headset', FEED_PERIODS.status);
  useRepeatSend('setRpcPoll', FEED_PERIODS.infoPoll);

  // ---- the local game names for the support chat ----
  persistent
    .get('localGameList')
    .then((list) => (feed.localGameNameList = localGameNames(list)))
    .catch((err) => logs('warn', `localGameList read failed: ${errorText(err)}`));

  // ---- window events ----
  useIpcEvent('switchVST', () => setVaPlayConfig('runtime_toggle_vst', 'int', 1));
  const stopUIVersion = followClientUIVersion();
  cleanups.push(stopUIVersion);
  useIpcEvent('sendVarnoAppList', () => maintainStartPath());

  const runMaintenance = options.maintainStartPath ?? (() => store.dispatch('download/MaintainStartPath'));
  function maintainStartPath(): void {
    Promise.resolve()
      .then(runMaintenance)
      .catch((err) => logs('error', `MaintainStartPath failed: ${errorText(err)}`));
  }

  function waitForRuntime(): void {
    shared
      .get('rpcInit')
      .catch(() => undefined)
      .then((up) => {
        if (up === true) maintainStartPath();
        else later(waitForRuntime, START_PATH_WAIT.again);
      });
  }

  // ---- the driver error notice ----
  async function getDriverError(code: number | null, driverName: string): Promise<void> {
    if (!(HmdDeviceNames.VARNO_T6D2 as readonly string[]).includes(driverName)) return;
    if (!isDriverErrorCode(code)) return;
    let info: unknown;
    try {
      info = await shared.get('pcSystemInfo');
    } catch {
      info = undefined;
    }
    const tip = driverErrorTip(isRecord(info) ? info.gpu : undefined);
    if (!dialogs) {
      logs('warn', `driver error ${code}: no dialog services to show ${tip}`);
      return;
    }
    dialogs
      .$vaConfirm({
        title: t('headset.driverErrorTitle'),
        content: t(tip),
        okText: t('va.confirm'),
        cancelText: t('va.cancel'),
        type: 'warning',
      })
      .catch(() => {});
  }
  watch(
    () => feed.HMD_errorCode,
    (code) => {
      logs('info', `HMD_errorCode change: ${code}`);
      void getDriverError(code, feed.HMD_hmdNameForDriver);
    },
  );
  watch(
    () => feed.HMD_hmdNameForDriver,
    (name) => {
      logs('info', `HMD_hmdNameForDriver change: ${name}`);
      void getDriverError(feed.HMD_errorCode, name);
    },
  );

  // ---- the greeting and the firmware offer ----
  async function openHMDOTADialog(): Promise<void> {
    const offered = await getOtaVersionData().catch(() => undefined);
    const lang = locale.value;
    const own = await getVaPlayConfig('vaplay_hmd_firmware_version', 'string').catch(() => undefined);
    const target = offered?.show_version;
    const current = typeof own === 'string' ? own : undefined;
    if (compareVersion(target, current) !== 1) return;
    const notes = await getOtaVersionString(lang).catch(() => undefined);
    // The headset left while the runtime answered: nothing to offer it any more.
    if (!feed.HMD_hmdName) return;
    Object.assign(feed.HMDOTADialogData, {
      currentVersion: current,
      targetVersion: target,
      notes: typeof notes === 'string' ? notes : '',
      visible: true,
      upgradeFlag: 1,
    });
    shared.set('otaMode', true);
  }

  function closeHMDOTADialog(): void {
    feed.HMDOTADialogData.visible = false;
    shared.set('otaMode', false);
  }

  watch(
    () => feed.HMD_hmdName,
    (name) => {
      logs('info', `HMD_hmdName change: ${name}`);
      if (!name) {
        closeHMDOTADialog();
        return;
      }
      if (getDeviceSettingLevel(name) !== 2) return;
      openHMDOTADialog().catch((err) => logs('error', `firmware check failed: ${errorText(err)}`));
      dialogs?.$vaToast('va.varnoDevice_connected');
    },
  );

  // ---- the 60 GHz connection wizard ----
  async function jumpSixtyGConnectGuide(): Promise<void> {
    sessionStorage.setItem('show_deviceNoviceGuide', JSON.stringify(true));
    EventBus.emit('openGuideDialog');
    const ignore = () => {};
    if (router.currentRoute.value.path !== '/device') await router.push({ name: DEVICE_PAGE }).catch(ignore);
    const target = sixtyGWizardFor(feed.HMD_status2_4g);
    if (router.currentRoute.value.name !== target) await router.push({ name: target }).catch(ignore);
  }
  const onJump = () => void jumpSixtyGConnectGuide();

  // Until the guide's model picker exists, builds other than "prod" let end-to-end tests raise its event.
  if (pageConfig.build_env !== 'prod') {
    const hook = window as unknown as { __varnoHeadsetFeed?: { feed: HeadsetFeed; jumpSixtyG: () => void } };
    hook.__varnoHeadsetFeed = { feed, jumpSixtyG: () => EventBus.emit('jumpSixtyGConnectGuide') };
    cleanups.push(() => delete hook.__varnoHeadsetFeed);
  }

  // ---- what waits for the view to be mounted ----
  const mounted = () => {
    EventBus.on('jumpSixtyGConnectGuide', onJump);
    cleanups.push(() => EventBus.off('jumpSixtyGConnectGuide', onJump));
    const events = nativeEvents();
    const start = initialFeed() as unknown as Record<string, unknown>;
    const fields = feed as unknown as Record<string, unknown>;
    // A key never published answers no value: the field keeps its starting value.
    for (const key of Object.values(HmdDataKeys)) {
      if (events) cleanups.push(events.subscribeToData(key, (v) => (fields[key] = v === undefined ? start[key] : v)));
    }
    later(waitForRuntime, START_PATH_WAIT.first);
  };
  if (getCurrentInstance()) onMounted(mounted);
  else mounted();

  return feed;
}
