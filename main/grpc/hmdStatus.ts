// The headset status items: the kind of each value and the ids of its current
// value and change notice. The polls look up their caller's item here and the
// dispatch tests for that item's pair of ids first.
import { MsgType } from '../../common/msgIds';

export type StatusKind = 'boolean' | 'text' | 'number';

export interface StatusItem {
  name: string;
  kind: StatusKind;
  /** Absent for items the enumeration has no id for. */
  getId?: number;
  changeId?: number;
  default: boolean | string | number;
}

const item = (
  name: string,
  kind: StatusKind,
  ids: [number, number] | undefined,
  dflt: boolean | string | number,
): StatusItem => ({ name, kind, getId: ids?.[0], changeId: ids?.[1], default: dflt });

export const HMDStatusData: readonly StatusItem[] = [
  item('hmd_connect', 'boolean', [MsgType.Get_HMDStatus_hmd_connect, MsgType.Change_HMDStatus_hmd_connect], false),
  item(
    'spaceCalibrated',
    'boolean',
    [MsgType.Get_HMDStatus_spaceCalibrated, MsgType.Change_HMDStatus_spaceCalibrated],
    true,
  ),
  item(
    'leapMotionPlugin',
    'boolean',
    [MsgType.Get_HMDStatus_leapMotionPlugin, MsgType.Change_HMDStatus_leapMotionPlugin],
    false,
  ),
  item('headTracked', 'boolean', [MsgType.Get_HMDStatus_headTracked, MsgType.Change_HMDStatus_headTracked], false),
  item(
    'leapMotionInstalled',
    'boolean',
    [MsgType.Get_HMDStatus_leapMotionInstalled, MsgType.Change_HMDStatus_leapMotionInstalled],
    false,
  ),
  item(
    'leapMotionServiceReady',
    'boolean',
    [MsgType.Get_HMDStatus_leapMotionServiceReady, MsgType.Change_HMDStatus_leapMotionServiceReady],
    false,
  ),
  item(
    'leapMotionDeviceReady',
    'boolean',
    [MsgType.Get_HMDStatus_leapMotionDeviceReady, MsgType.Change_HMDStatus_leapMotionDeviceReady],
    false,
  ),
  item(
    'eyeTrackInstalled',
    'boolean',
    [MsgType.Get_HMDStatus_eyeTrackInstalled, MsgType.Change_HMDStatus_eyeTrackInstalled],
    false,
  ),
  item(
    'eyeTrackPlugin',
    'boolean',
    [MsgType.Get_HMDStatus_eyeTrackPlugin, MsgType.Change_HMDStatus_eyeTrackPlugin],
    false,
  ),
  item(
    'eyeTrackServiceReady',
    'boolean',
    [MsgType.Get_HMDStatus_eyeTrackServiceReady, MsgType.Change_HMDStatus_eyeTrackServiceReady],
    false,
  ),
  item('controller0Tracked', 'boolean', undefined, false),
  item('controller1Tracked', 'boolean', undefined, false),
  item('controller0Product', 'text', undefined, false),
  item('controller1Product', 'text', undefined, false),
  item('baseTrackerCount', 'number', undefined, 0),
  item('customTrackerCount', 'number', undefined, 0),
  item('errorCode', 'number', [MsgType.Get_HMDStatus_errorCode, MsgType.Change_HMDStatus_errorCode], 0),
  item('modeType', 'number', [MsgType.Get_HMDStatus_modeType, MsgType.Change_HMDStatus_modeType], 0),
  item('hmd_name', 'text', [MsgType.Get_HMDStatus_hmd_name, MsgType.Change_HMDStatus_hmd_name], ''),
  item('displayHmdName', 'text', [MsgType.Get_HMDStatus_displayHmdName, MsgType.Change_HMDStatus_displayHmdName], ''),
];

/** The item of that name; an unknown name gives an item without ids, which the dispatch never matches. */
export function statusItem(name: string): StatusItem {
  return HMDStatusData.find((s) => s.name === name) ?? { name, kind: 'boolean', default: false };
}
