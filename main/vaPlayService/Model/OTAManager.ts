// Firmware: the progress of a controller update, written by the update poller
// and kept after it stops (the dialog reads the outcome from the hub's cache),
// and the versions and release notes on offer, asked by the settings pages.
import { handle, removeHandler } from '../../ipc/hub';
import {
  VaService_GetControllerNeedOta,
  VaService_GetOtaVersionData,
  VaService_GetOtaVersionString,
} from '../vaPlayService';
import { DeviceModel, StateModel } from './BaseModel';

export interface ControllerOtaProcessDataState {
  controllerOta_errorCode: number | null;
  controllerOta_otaType: number | null;
  /** 0 to 1, where 1 is complete. */
  controllerOta_process: number;
  /** 2 succeeded, 3 failed. */
  controllerOta_installStatus: number | null;
  controllerOta_installListStatus: number | null;
  controllerOta_installListCurNum: number | null;
  controllerOta_installListTotalNum: number | null;
}

/** Registered while the device-settings page is open; releasing it keeps the values. */
export class ControllerOtaProcessData extends DeviceModel {
  constructor() {
    super(
      {
        controllerOta_errorCode: null,
        controllerOta_otaType: null,
        controllerOta_process: 0,
        controllerOta_installStatus: null,
        controllerOta_installListStatus: null,
        controllerOta_installListCurNum: null,
        controllerOta_installListTotalNum: null,
      } satisfies ControllerOtaProcessDataState,
      { initialPublish: false },
    );
  }

  override initIpc(): void {
    if (this.registered) return;
    handle('getControllerNeedOta', async (_e, ...args) => {
      console.log('getControllerNeedOta', ...args);
      const answer = await VaService_GetControllerNeedOta();
      console.log('getControllerNeedOta answer', answer);
      return answer;
    });
    this.registered = true;
  }

  destroyIpc(): void {
    removeHandler('getControllerNeedOta');
    this.registered = false;
  }
}

/** No keys of its own: it serves the two version requests for the whole run. */
export class OtaVersionData extends StateModel {
  registered = false;

  constructor() {
    super({}, { initialPublish: false });
    this.initIpc();
  }

  override initIpc(): void {
    handle('getOtaVersionData', async (_e, ...args) => {
      console.log('getOtaVersionData', ...args);
      const answer = await VaService_GetOtaVersionData();
      console.log('getOtaVersionData answer', answer);
      return answer;
    });
    handle('getOtaVersionString', async (_e, args) => {
      console.log('getOtaVersionString', args);
      const answer = await VaService_GetOtaVersionString(args.lang);
      console.log('getOtaVersionString answer', answer);
      return answer;
    });
    this.registered = true;
  }

  destroyIpc(): void {
    removeHandler('getOtaVersionData');
    removeHandler('getOtaVersionString');
    this.registered = false;
  }
}

export const ResponsiveControllerOtaProcessData = new ControllerOtaProcessData() as ControllerOtaProcessData &
  ControllerOtaProcessDataState;
export const ResponsiveOtaVersionData = new OtaVersionData();
