// The pages' requests for the runtime service bridges. Each handler only
// forwards: nothing is answered, and the bridges log their own failures.
import { MsgType } from '../../common/msgIds';
import { on } from '../ipc/hub';
import { grpc_conn_data } from './discovery';
import { gRPCAnyMessage, gRPCCall, gRPCPollId, getConn } from './greeterClient';
import { gRPCPoll } from './infoClient';

let unregister: Array<() => void> = [];

/** Installs the bridges' channels; running it again replaces the earlier ones. */
export function registerGrpcChannels(): void {
  for (const off of unregister) off();
  unregister = [
    on('req-rpc-headset', (event) => void gRPCCall('hmd_connect', event.window)),
    on('getRpcHeadset', (event) => void gRPCAnyMessage('hmd_connect', event.window)),
    on('setRpcPoll', () => void gRPCPoll()),
    on('showVatool', (_event, id) => void gRPCPollId(id)),
    on('showVatoolPage', (_event, pageId) => void gRPCPollId(MsgType.Click_ShowVatoolPage, pageId)),
    on(
      'send_GpuUpscalingFinish',
      (_event, isConfirm) => void gRPCPollId(MsgType.Event_SetGpuUpscalingFinish, isConfirm),
    ),
    on('setPreferences', (_event, preference) => void gRPCPollId(MsgType.Event_GuideSetPreference, preference)),
    on('change_vr_home', (_event, id) => void gRPCPollId(id)),
    on('change_ScreenProtector', (_event, id) => void gRPCPollId(id)),
    on('deviceGetGrpcConn', () => getConn()),
    on('RPCGetPort', () => void grpc_conn_data.all()),
  ];
}
