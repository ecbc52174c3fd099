// The schemas of the runtime's two gRPC services as proto3 text. Kept as strings
// so the bundled main process and the stand-ins load them without files on disk.
// The MsgType enumerations are generated from the id tables in msgIds.ts.
import { infoMsgDefs, msgDefs, type MsgDef } from './msgIds';

const enumMembers = (defs: readonly MsgDef[]) =>
  defs
    .filter((d) => !d.numberOnly)
    .map((d) => `  ${d.name} = ${d.id};`)
    .join('\n');

// Shared by both packages. These are the runtime's own generic types, numbered
// differently from protobuf's well-known Struct/Value: not interchangeable.
const commonTypes = `
enum MsgErrCode {
  kMsgResultCallSucess = 0;
  kMsgResultIniting = 1;
  kMsgResultEnd = 99998;
}

enum NullValue {
  NULL_VALUE = 0;
}

message Struct {
  map<string, Value> fields = 1;
}

message Value {
  oneof kind {
    NullValue null_value = 1;
    double double_value = 2;
    string string_value = 3;
    bool bool_value = 4;
    int32 int32_value = 5;
    int64 int64_value = 6;
    Struct struct_value = 7;
    ListValue list_value = 8;
  }
}

message ListValue {
  repeated Value values = 1;
}

message NullMsg {}

message CallMsgRequest {
  MsgType req_type = 99999;
  Struct map_result = 3;
}

message CallMsgReply {
  MsgType call_req_type = 99999;
  MsgErrCode result = 99998;
}

message PollMsgReply {
  MsgType poll_req_type = 99999;
  optional bool is_err = 2;
  MsgErrCode err_code = 99998;
  Struct map_result = 3;
}
`;

/** Package VaRPC, served by the device-setting process on `DeviceSettingPort`. */
export const VaRpcProto = `syntax = "proto3";

package VaRPC;

service Greeter {
  rpc rpcCallMessage (CallMsgRequest) returns (CallMsgReply);
  rpc rpcPollMessage (NullMsg) returns (PollMsgReply);
  rpc rpcPollAnyMessage (NullMsg) returns (PollAnyMsgReply);
  rpc rpcPollAnyMessageForTool (NullMsg) returns (PollMsgReply);
  // Abandoned by the service; never called.
  rpc rpcPollStreamMessage (NullMsg) returns (stream PollMsgReply);
  rpc rpcCheckConnectStatus (CallMsgRequest) returns (CallMsgReply);
}

enum MsgType {
${enumMembers(msgDefs)}
}
${commonTypes}
message PollAnyMsgReply {
  repeated PollMsgReply reply_array = 99997;
}
`;

/** Package VaRPCForVarno (schema RpcSetInfo), served by the platform service on `SDKServicePort`. */
export const RpcSetInfoProto = `syntax = "proto3";

package VaRPCForVarno;

service Greeter {
  rpc rpcCallMessage (CallMsgRequest) returns (CallMsgReply);
  rpc rpcPollMessage (NullMsg) returns (PollMsgReply);
}

enum MsgType {
${enumMembers(infoMsgDefs)}
}
${commonTypes}`;
