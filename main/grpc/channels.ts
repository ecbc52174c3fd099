// The pages' requests for the runtime service bridges. Each handler only
// forwards: nothing is answered, and the bridges log their own failures.
// A request that comes before the bridges have loaded waits for them.
import { MsgType } from '../../common/msgIds';
import { on } from '../ipc/hub';
import { grpc_conn_data } from './discovery';
import { withStack } from './lazy';

let unregister: Array<() => void> = [];

/** Installs the bridges' channels; running it again replaces the earlier ones. */
export function registerGrpcChannels(): void {
  for (const off of unregister) off();
  const pollId = (channel: string, id: unknown, value?: unknown) =>
    withStack(channel, (s) => s.greeter.gRPCPollId(id, value));
  unregister = [
    on('req-rpc-headset', (event) =>
      withStack('req-rpc-headset', (s) => s.greeter.gRPCCall('hmd_connect', event.window)),
    ),
    on('getRpcHeadset', (event) =>
      withStack('getRpcHeadset', (s) => s.greeter.gRPCAnyMessage('hmd_connect', event.window)),
    ),
    on('setRpcPoll', () => withStack('setRpcPoll', (s) => s.info.gRPCPoll())),
    on('showVatool', (_event, id) => pollId('showVatool', id)),
    on('showVatoolPage', (_event, pageId) => pollId('showVatoolPage', MsgType.Click_ShowVatoolPage, pageId)),
    on('send_GpuUpscalingFinish', (_event, isConfirm) =>
      pollId('send_GpuUpscalingFinish', MsgType.Event_SetGpuUpscalingFinish, isConfirm),
    ),
    on('setPreferences', (_event, preference) =>
      pollId('setPreferences', MsgType.Event_GuideSetPreference, preference),
    ),
    on('change_vr_home', (_event, id) => pollId('change_vr_home', id)),
    on('change_ScreenProtector', (_event, id) => pollId('change_ScreenProtector', id)),
    on('deviceGetGrpcConn', () => withStack('deviceGetGrpcConn', (s) => s.greeter.getConn())),
    on('RPCGetPort', () => void grpc_conn_data.all()),
  ];
}
