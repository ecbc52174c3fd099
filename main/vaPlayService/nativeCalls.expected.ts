// What each wrapper answers and logs for a SUCCESS code, a failing code and a call that throws;
// a kind of line it left none of is left out.
export const EXPECTED: Record<string, Record<'ok' | 'failing' | 'throws', unknown>> = {
  VaService_GetHMDInfo: {
    ok: {
      value: {
        hmdName: 'Varno',
        runtimeErrorCode: 1,
        isReady: 2,
        getHMDInfoResult: 0,
      },
    },
    failing: {
      value: {
        hmdName: 'Varno',
        runtimeErrorCode: 1,
        isReady: 2,
        getHMDInfoResult: 6,
      },
      info: ['VaService_GetHMDInfo Error: hmdName: Varno runtimeErrorCode: 1 isReady: 2 result: 6'],
    },
    throws: {
      value: {
        threw: 'boom',
      },
    },
  },
  VaService_GetIntConfig: {
    ok: {
      value: 1,
    },
    failing: {
      value: 1,
      info: ['VaService_GetIntConfig Error: k-keyResult: 1 result: 6'],
    },
    throws: {
      value: 0,
      info: ['VaService_GetIntConfig Error: k-keyResult: 0 result: '],
      console: ['VaService_GetIntConfig_Error Error: boom'],
    },
  },
  VaService_GetFloatConfig: {
    ok: {
      value: 1.401298464324817e-45,
    },
    failing: {
      value: 1.401298464324817e-45,
      info: ['VaService_GetFloatConfig Error: f-keyResult: 1.401298464324817e-45 result: 6'],
    },
    throws: {
      value: 0,
      info: ['VaService_GetFloatConfig Error: f-keyResult: 0 result: '],
      console: ['VaService_GetFloatConfig Error: boom'],
    },
  },
  VaService_GetStringConfig: {
    ok: {
      value: 'Varno',
    },
    failing: {
      value: 'Varno',
      info: ['VaService_GetStringConfig Error: s-keyResult: Varno result: 6'],
    },
    throws: {
      value: '',
      info: ['VaService_GetStringConfig Error: s-keyResult:  result: '],
      console: ['VaService_GetStringConfig Error: boom'],
    },
  },
  VaService_GetAppIntConfig: {
    ok: {
      value: 2,
    },
    failing: {
      value: 2,
      info: ['VaService_GetAppIntConfig Error: k-keyResult: 2 result: 6'],
    },
    throws: {
      value: 0,
      info: ['VaService_GetAppIntConfig Error: k-keyResult: 0 result: '],
      console: ['VaService_GetIntConfig_Error Error: boom'],
    },
  },
  VaService_GetAppFloatConfig: {
    ok: {
      value: 2.802596928649634e-45,
    },
    failing: {
      value: 2.802596928649634e-45,
      info: ['VaService_GetAppFloatConfig Error: f-keyResult: 2.802596928649634e-45 result: 6'],
    },
    throws: {
      value: 0,
      info: ['VaService_GetAppFloatConfig Error: f-keyResult: 0 result: '],
      console: ['VaService_GetFloatConfig_Error Error: boom'],
    },
  },
  VaService_GetVector3FloatConfig: {
    ok: {
      value: [1.401298464324817e-45, 2.802596928649634e-45, 4.203895392974451e-45],
      info: ['VaService_GetVector3FloatConfig: 0 v 1.401298464324817e-45 2.802596928649634e-45 4.203895392974451e-45'],
    },
    failing: {
      value: [1.401298464324817e-45, 2.802596928649634e-45, 4.203895392974451e-45],
      info: [
        'VaService_GetVector3FloatConfig: 6 v 1.401298464324817e-45 2.802596928649634e-45 4.203895392974451e-45',
        'VaService_GetVector3FloatConfig Error: failed v',
      ],
    },
    throws: {
      value: 'undefined',
      console: ['VaServiceSetVector3FloatConfig_Error:  Error: boom'],
    },
  },
  VaService_GetAppVector3FloatConfig: {
    ok: {
      value: [2.802596928649634e-45, 4.203895392974451e-45, 5.605193857299268e-45],
    },
    failing: {
      value: [2.802596928649634e-45, 4.203895392974451e-45, 5.605193857299268e-45],
      info: [
        'VaService_GetAppVector3FloatConfig Error: v-keyResult: [2.802596928649634e-45,4.203895392974451e-45,5.605193857299268e-45] result: failed',
      ],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_GetAppVector3FloatConfig_Error:  Error: boom'],
    },
  },
  VaService_SetIntConfig: {
    ok: {
      value: 'success',
      info: ['VaService_SetIntConfig: 0 k 4'],
    },
    failing: {
      value: 'failed',
      info: ['VaService_SetIntConfig: 6 k 4', 'VaService_SetIntConfig Error: failed k 4'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_SetIntConfig_Error:  Error: boom'],
    },
  },
  VaService_SetFloatConfig: {
    ok: {
      value: 'success',
      info: ['VaService_SetFloatConfig: 0 f 0.5'],
    },
    failing: {
      value: 'failed',
      info: ['VaService_SetFloatConfig: 6 f 0.5', 'VaService_SetFloatConfig Error: failed f 0.5'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_SetFloatConfig_Error:  Error: boom'],
    },
  },
  VaService_SetStringConfig: {
    ok: {
      value: 'success',
      info: ['VaService_SetStringConfig: 0 s Grüße'],
    },
    failing: {
      value: 'failed',
      info: ['VaService_SetStringConfig: 6 s Grüße', 'VaService_SetStringConfig Error: failed s Grüße'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_SetStringConfig_Error:  Error: boom'],
    },
  },
  VaService_SetVector3FloatConfig: {
    ok: {
      value: 'success',
      info: ['VaService_SetVector3FloatConfig: 0 v {"x":1,"y":2,"z":3}'],
    },
    failing: {
      value: 'failed',
      info: [
        'VaService_SetVector3FloatConfig: 6 v {"x":1,"y":2,"z":3}',
        'VaService_SetVector3FloatConfig Error: failed v {"x":1,"y":2,"z":3}',
      ],
    },
    throws: {
      value: 'undefined',
      console: ['VaServiceSetVector3FloatConfig_Error:  Error: boom'],
    },
  },
  VaService_SetAppIntConfig: {
    ok: {
      value: 0,
    },
    failing: {
      value: 6,
      info: ['VaService_SetAppIntConfig_Error: 6 game k 4'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_SetAppIntConfig_Error:  Error: boom'],
    },
  },
  VaService_SetAppFloatConfig: {
    ok: {
      value: 0,
    },
    failing: {
      value: 6,
      info: ['VaService_SetAppFloatConfig_Error: 6 game f 0.5'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_SetAppFloatConfig_Error:  Error: boom'],
    },
  },
  VaService_SetAppVector3FloatConfig: {
    ok: {
      value: 'success',
      info: ['VaService_SetAppVector3FloatConfig: 0 game v {"x":1,"y":2,"z":3}'],
    },
    failing: {
      value: 'failed',
      info: [
        'VaService_SetAppVector3FloatConfig: 6 game v {"x":1,"y":2,"z":3}',
        'VaService_SetAppVector3FloatConfig Error: failed game v {"x":1,"y":2,"z":3}',
      ],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_SetAppVector3FloatConfig_Error:  Error: boom'],
    },
  },
  VaService_SendPairWiGig: {
    ok: {
      value: 'undefined',
      info: ['VaService_SendPairWiGig'],
    },
    failing: {
      value: 'undefined',
      info: ['VaService_SendPairWiGig'],
    },
    throws: {
      value: 'undefined',
      info: ['VaService_SendPairWiGig'],
      console: ['VaService_SendPairWiGigError Error: boom'],
    },
  },
  VaService_SendUnPairWiGig: {
    ok: {
      value: 'undefined',
      info: ['VaService_SendUnPairWiGig'],
    },
    failing: {
      value: 'undefined',
      info: ['VaService_SendUnPairWiGig'],
    },
    throws: {
      value: 'undefined',
      info: ['VaService_SendUnPairWiGig'],
      console: ['VaService_SendUnPairWiGigError Error: boom'],
    },
  },
  VaService_PairJ1: {
    ok: {
      value: 'undefined',
      info: ['VaService_PairJ1 3 0'],
    },
    failing: {
      value: 'undefined',
      info: ['VaService_PairJ1 3 6'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_PairJ1 Error: boom'],
    },
  },
  VaService_UnPairJ1: {
    ok: {
      value: 'undefined',
      info: ['VaService_UnPairJ1 3 0'],
    },
    failing: {
      value: 'undefined',
      info: ['VaService_UnPairJ1 3 6'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_UnPairJ1 Error: boom'],
    },
  },
  VaService_StartCalibrateController: {
    ok: {
      value: 0,
      info: ['VaService_StartCalibrateController: 0 1 2'],
    },
    failing: {
      value: 6,
      info: ['VaService_StartCalibrateController: 6 1 2'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_StartCalibrateController_Error:  Error: boom'],
    },
  },
  VaService_CancelCalibrateController: {
    ok: {
      value: 0,
      info: ['VaService_CancelCalibrateController: 0 1'],
    },
    failing: {
      value: 6,
      info: ['VaService_CancelCalibrateController: 6 1'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_CancelCalibrateController_Error:  Error: boom'],
    },
  },
  VaService_CompleteCalibrateController: {
    ok: {
      value: 'success',
      info: ['VaService_CompleteCalibrateController: 0 1'],
    },
    failing: {
      value: 'failed',
      info: ['VaService_CompleteCalibrateController: 6 1'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_CompleteCalibrateController_Error:  Error: boom'],
    },
  },
  VaService_GetCalibrateControllerStatus: {
    ok: {
      value: {
        calibrationDuration: 1,
        calibrationStatus: 'success',
        calibrationResult: 'failed',
        result: 'success',
      },
    },
    failing: {
      value: {
        calibrationDuration: 1,
        calibrationStatus: 'success',
        calibrationResult: 'failed',
        result: 'notReady',
      },
      info: ['VaService_GetCalibrateControllerStatus_Error: 6 1 2 3'],
    },
    throws: {
      value: {
        threw: 'boom',
      },
    },
  },
  VaService_GetControllerInputState: {
    ok: {
      value: {
        pressButton: 1852989782,
        KXAxis: 0,
        KYAxis: 0,
        ret: 0,
      },
    },
    failing: {
      value: {
        pressButton: 1852989782,
        KXAxis: 0,
        KYAxis: 0,
        ret: 6,
      },
      info: ['VaService_GetControllerInputState_Error: 6 1852989782 0 0'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_GetControllerInputState_Error:  Error: boom'],
    },
  },
  VaService_GetControllerJoystickDeadZone: {
    ok: {
      value: {
        deadZoneValue: 1,
        result: 'success',
      },
    },
    failing: {
      value: {
        deadZoneValue: 1,
        result: 'notReady',
      },
      info: ['VaService_GetControllerJoystickDeadZone_Error: 6 1'],
    },
    throws: {
      value: {
        threw: 'boom',
      },
    },
  },
  VaService_SetControllerJoystickDeadZone: {
    ok: {
      value: 0,
      info: ['VaService_SetControllerJoystickDeadZone: 0 1 12'],
    },
    failing: {
      value: 6,
      info: ['VaService_SetControllerJoystickDeadZone: 6 1 12'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_SetControllerJoystickDeadZone_Error:  Error: boom'],
    },
  },
  VaService_GetCurrentPhysicalNicInfo: {
    ok: {
      value: {
        ipv4Address: '',
        wifiType: 0,
        wlanFrequency: 0,
        transmitLinkSpeed: 0,
        linkStatus: 111,
        ret: 0,
      },
    },
    failing: {
      value: {
        ipv4Address: '',
        wifiType: 0,
        wlanFrequency: 0,
        transmitLinkSpeed: 0,
        linkStatus: 111,
        ret: 6,
      },
      info: [
        'VaService_GetCurrentPhysicalNicInfo_Error: 6 {"InterfaceIndex":1852989782,"LinkStatus":111,"Type":0,"InterfaceGuid":"","Description":"","FriendlyName":"","ReceiveLinkSpeed":0,"TransmitLinkSpeed":0,"PhysicalAddress":"","Ipv4Address":"","Ipv4Gateway":"","WlanSsid":"","WlanRssi":0,"WlanLinkQuality":0,"WlanFrequency":0}',
      ],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_GetCurrentPhysicalNicInfo_Error:  Error: boom'],
    },
  },
  VaService_ExportLog: {
    ok: {
      value: 'success',
      info: ['VaService_ExportLog'],
    },
    failing: {
      value: 'failed',
      info: ['VaService_ExportLog', 'VaService_ExportLog_Error: 6'],
    },
    throws: {
      value: 'undefined',
      info: ['VaService_ExportLog'],
      console: ['VaService_ExportLog_Error:  Error: boom'],
    },
  },
  VaService_CancelExport: {
    ok: {
      value: 'undefined',
      info: ['VaService_CancelExport'],
    },
    failing: {
      value: 'undefined',
      info: ['VaService_CancelExport', 'VaService_CancelExport_Error: 6'],
    },
    throws: {
      value: 'undefined',
      info: ['VaService_CancelExport'],
      console: ['VaService_CancelExport_Error:  Error: boom'],
    },
  },
  VaService_GetLogTaskState: {
    ok: {
      value: {
        percentage: 0,
        logTaskStatus: 'success',
        logTask: 'none',
      },
      info: ['VaService_GetLogTaskState: 0 none success 0'],
    },
    failing: {
      value: {
        percentage: 0,
        logTaskStatus: 'success',
        logTask: 'none',
      },
      info: ['VaService_GetLogTaskState: 6 none success 0'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_GetLogTaskState_Error:  Error: boom'],
    },
  },
  VaService_GetControllerNeedOta: {
    ok: {
      value: 'up_to_date',
      info: ['VaService_GetControllerNeedOta: 0 0'],
    },
    failing: {
      value: 'up_to_date',
      info: ['VaService_GetControllerNeedOta_Error: 6'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_GetControllerNeedOta_Error:  Error: boom'],
    },
  },
  VaService_StartControllerOta: {
    ok: {
      value: 'undefined',
      info: ['StartControllerOta: '],
    },
    failing: {
      value: 'undefined',
      info: ['StartControllerOta: '],
    },
    throws: {
      value: 'undefined',
      info: ['StartControllerOta: ', 'VaService_StartControllerOta_Error: boom'],
    },
  },
  VaService_GetControllerOtaProcessData: {
    ok: {
      value: {
        err_code: 1852989782,
        ota_type: 111,
        process: 0,
        install_status: 0,
        install_list_status: 0,
        install_list_cur_num: 0,
        install_list_total_num: 0,
      },
    },
    failing: {
      value: {
        err_code: 1852989782,
        ota_type: 111,
        process: 0,
        install_status: 0,
        install_list_status: 0,
        install_list_cur_num: 0,
        install_list_total_num: 0,
      },
      info: ['VaService_GetControllerOtaProcessData_Error: 6'],
    },
    throws: {
      value: 'undefined',
      console: ['VaService_GetControllerOtaProcessData_Error:  Error: boom'],
    },
  },
  VaService_GetOtaVersionData: {
    ok: {
      value: {
        build_version: 1852989782,
        show_version: 'o',
        controller_version: '',
      },
      info: ['VaService_GetOtaVersionData: 0 {"build_version":1852989782,"show_version":"o","controller_version":""}'],
    },
    failing: {
      value: {
        build_version: 1852989782,
        show_version: 'o',
        controller_version: '',
      },
      info: ['VaService_GetOtaVersionData: 6 {"build_version":1852989782,"show_version":"o","controller_version":""}'],
    },
    throws: {
      value: 'undefined',
      error: ['VaService_GetOtaVersionData_Error: boom'],
    },
  },
  VaService_GetOtaVersionString: {
    ok: {
      value: 'Var',
      info: ['VaService_GetOtaVersionString: 0 Var'],
      stdout: ['needSize:  3'],
    },
    failing: {
      value: '',
      info: ['VaService_GetOtaVersionString_Error: 6'],
      stdout: ['needSize:  3'],
    },
    throws: {
      value: 'undefined',
      error: ['VaService_GetOtaVersionString_Error: boom'],
    },
  },
};
