// The runtime services' message records as both ends see them: keepCase names,
// enums as numbers, int64 as decimal text.

export type ValueMember =
  | 'null_value'
  | 'double_value'
  | 'string_value'
  | 'bool_value'
  | 'int32_value'
  | 'int64_value'
  | 'struct_value'
  | 'list_value';

export interface Value {
  null_value?: number;
  double_value?: number;
  string_value?: string;
  bool_value?: boolean;
  int32_value?: number;
  /** Decoded as decimal text; number, bigint or text when encoding. */
  int64_value?: string | number | bigint;
  struct_value?: Struct;
  list_value?: ListValue;
  /** Set by the decoder: which member arrived (the last one, when several did). */
  kind?: ValueMember;
}
export interface Struct {
  fields?: Record<string, Value>;
}
export interface ListValue {
  values?: Value[];
}
export type NullMsg = Record<string, never>;
export interface CallMsgRequest {
  req_type?: number;
  map_result?: Struct;
}
export interface CallMsgReply {
  call_req_type?: number;
  result?: number;
}
export interface PollMsgReply {
  poll_req_type?: number;
  is_err?: boolean;
  err_code?: number;
  map_result?: Struct;
}
export interface PollAnyMsgReply {
  reply_array?: PollMsgReply[];
}
