// What the runtime does with the client's commands on the main service: each
// changes the world as the runtime would (opens one of its screens, restarts
// the headset or itself, pairs controllers); requests for current values are
// answered through the poll queue.
import { MsgType } from '../../common/msgIds';
import { startPairing } from './advance';
import { sides } from './deviceWorld';
import { answersFor, gameStarted } from './views';
import type { SimRuntime } from './runtime';
import type { World } from './world';

type Values = Record<string, unknown> | undefined;

const screens: Record<number, string> = {
  [MsgType.Click_SteamVR]: 'steamvr',
  [MsgType.Click_roomSetting]: 'roomSetting',
  [MsgType.Click_PairControllerChoose]: 'pairing',
  [MsgType.Event_Click_ErrorConnect]: 'connectionHelp',
  [MsgType.Event_Click_UntrackerNote]: 'trackingHelp',
  [MsgType.Event_ShowSensorPircy]: 'sensorPrivacy',
  [MsgType.Event_GuideSelectvista8]: 'vista8Guide',
};

/** The hand-tracking module's states (error record types 4 to 6) and the command that mends each. */
const handTrackingFix: Record<number, { from: number; to: number | null }> = {
  [MsgType.Event_Click_LeapInstall]: { from: 4, to: 5 },
  [MsgType.Event_Click_LeapServiceStart]: { from: 5, to: 6 },
  [MsgType.Event_Click_LeapConnect]: { from: 6, to: null },
};

const handTrackingTexts: Record<number, string> = {
  5: 'The hand-tracking service is not running',
  6: 'The hand-tracking module is not connected',
};

function command(w: World, id: number, values: Values, now: number): void {
  const h = w.headset;
  const app = w.runtimeApp;
  if (screens[id]) app.screen = screens[id];
  switch (id) {
    case MsgType.Click_ShowVatool:
      Object.assign(app, { toolOpen: true, toolPage: null });
      break;
    case MsgType.Click_ShowVatoolPage:
      Object.assign(app, { toolOpen: true, toolPage: Number(values?.pageId ?? 0) });
      break;
    case MsgType.Click_PairControllerChoose:
      for (const side of sides) if (w.controllers[side].status === 'disconnected') startPairing(w, side, now);
      break;
    case MsgType.Click_rebootHmd:
      if (h.connected) Object.assign(h, { connected: false, ready: false, rebootUntil: now + w.link.restartMs });
      break;
    case MsgType.Event_Click_HMDShutdown:
      if (h.connected && h.turnOffEnable) {
        Object.assign(h, { connected: false, ready: false, runtimeErrorCode: 10100, rebootUntil: null });
        h.errInfo = { ...h.errInfo, error_title: 'Headset switched off', type: 0 };
      }
      break;
    case MsgType.Event_GuideSetPreference:
      app.preference = Number(values?.preference ?? 0);
      break;
    case MsgType.Event_SetGpuUpscalingFinish: {
      const u = w.upscaling;
      // Closed without confirming: the values from before the dialog's changes come back.
      if (Number(values?.isConfirm ?? 0) !== 1 && u.before) Object.assign(u, u.before);
      u.before = null;
      break;
    }
    case MsgType.Event_Start_Varno_Game: {
      let name = '';
      try {
        name = String((JSON.parse(String(values?.startVarnoGameInfo ?? '{}')) as { name?: unknown }).name ?? '');
      } catch {
        // not a record: the runtime starts nothing it can name
      }
      gameStarted(w, name, now);
      break;
    }
    case MsgType.Event_LanguageSwitch_ZNCH:
      app.language = typeof values?.lang === 'string' ? values.lang : null;
      break;
    default: {
      const fix = handTrackingFix[id];
      if (fix && h.errInfo.type === fix.from) {
        if (fix.to === null) {
          h.errInfo = { ...h.errInfo, type: 0, error_string: '', string_can_click: false, string_show: false };
          h.handTracking = true;
        } else h.errInfo = { ...h.errInfo, type: fix.to, error_string: handTrackingTexts[fix.to] };
      }
    }
  }
}

/** Carries out one call of the main service; its answers, if any, wait in the poll queue. */
export function handleCall(runtime: SimRuntime, id: number, values: Values): void {
  if (id === MsgType.Click_restartService) {
    runtime.dropLink(runtime.world.link.restartMs);
    return;
  }
  // The first look at the device page gets the whole picture, as a request for every item would.
  const answers = answersFor(id === MsgType.Click_FirstShowConnect ? MsgType.Get_HMDStatus_ALL : id, runtime.world);
  if (answers.length) runtime.queueMessages(answers);
  runtime.change((w) => command(w, id, values, Date.now()));
}
