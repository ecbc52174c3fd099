// The runtime's two gRPC packages: their methods with the wire codec,
// conversion between plain dictionaries and the packages' own Struct/Value,
// and builders for the requests the bridge clients send.
import protobuf from 'protobufjs';
import {
  infoMsgDef,
  InfoMsgType,
  LINK_CHECK_ID,
  msgDef,
  MsgType,
  type DictOf,
  type InfoSendSpec,
  type KeySpec,
  type MsgDef,
  type SendSpec,
  type ValueKind,
} from '../../common/msgIds';
import { RpcSetInfoProto, VaRpcProto } from '../../common/protos';
import type { Method } from './wire';

import type {
  CallMsgReply,
  CallMsgRequest,
  ListValue,
  NullMsg,
  PollAnyMsgReply,
  PollMsgReply,
  Struct,
  Value,
  ValueMember,
} from '../../common/grpcRecords';
export type * from '../../common/grpcRecords';

interface InfoMessages {
  NullMsg: NullMsg;
  CallMsgRequest: CallMsgRequest;
  CallMsgReply: CallMsgReply;
  PollMsgReply: PollMsgReply;
  Struct: Struct;
  Value: Value;
  ListValue: ListValue;
}
interface VaRpcMessages extends InfoMessages {
  PollAnyMsgReply: PollAnyMsgReply;
}

/** The info service's methods. */
export interface InfoGreeterClient {
  rpcCallMessage: Method<CallMsgRequest, CallMsgReply>;
  rpcPollMessage: Method<NullMsg, PollMsgReply>;
}
/** The main service's methods. */
export interface GreeterClient extends InfoGreeterClient {
  rpcPollAnyMessage: Method<NullMsg, PollAnyMsgReply>;
  rpcPollAnyMessageForTool: Method<NullMsg, PollMsgReply>;
  /** A stream of replies; nothing here calls it. */
  rpcPollStreamMessage: Method<NullMsg, PollMsgReply>;
  rpcCheckConnectStatus: Method<CallMsgRequest, CallMsgReply>;
}

export interface ProtocolPackage<S, M> {
  readonly name: string;
  /** The `Greeter` service's methods by name, in the schema's order. */
  readonly service: S;
  encode<K extends keyof M & string>(type: K, message: M[K]): Buffer;
  decode<K extends keyof M & string>(type: K, bytes: Uint8Array): M[K];
}

// ---- Wire codec ----
// Generated serializers write fields in number order (the id last) and write
// implicit-presence fields holding 0; the runtime's encodings put the id first
// and leave zeros out, so the packages use these.

const MAX_DEPTH = 100;
const fixedWire: Record<string, number> = {
  double: 1,
  fixed64: 1,
  sfixed64: 1,
  float: 5,
  fixed32: 5,
  sfixed32: 5,
  string: 2,
  bytes: 2,
};
const longTypes = new Set(['int64', 'uint64', 'sint64', 'fixed64', 'sfixed64']);
const intRange: Record<string, [number, number]> = {
  int32: [-0x80000000, 0x7fffffff],
  sint32: [-0x80000000, 0x7fffffff],
  sfixed32: [-0x80000000, 0x7fffffff],
  uint32: [0, 0xffffffff],
  fixed32: [0, 0xffffffff],
};

type Plain = Record<string, unknown>;
type ScalarIO = Record<string, (value?: unknown) => unknown>;

const tagOf = (id: number, wire: number) => (id * 8 + wire) >>> 0;
const isMessage = (f: protobuf.Field): boolean => f.resolvedType instanceof protobuf.Type;
const scalarType = (f: protobuf.Field): string => (f.resolvedType instanceof protobuf.Enum ? 'int32' : f.type);
const wireOf = (type: string) => fixedWire[type] ?? 0;
const isSynthetic = (o: protobuf.OneOf) => o.fieldsArray.length === 1 && !!o.fieldsArray[0].options?.proto3_optional;
const own = (o: object, k: string): unknown => (Object.hasOwn(o, k) ? (o as Plain)[k] : undefined);
// Map keys from the wire may be "__proto__"; define rather than assign.
const put = (o: Plain, k: string, v: unknown) =>
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });

function fail(where: string, what: string): never {
  throw new TypeError(`${where}: ${what}`);
}

/** Checks a JS value against a field's scalar type; returns what the writer takes. */
function toScalar(f: protobuf.Field, type: string, v: unknown, where: string): unknown {
  if (f.resolvedType instanceof protobuf.Enum && type === f.type) {
    if (typeof v === 'string' && Object.hasOwn(f.resolvedType.values, v)) return f.resolvedType.values[v];
    // Open enumerations: any 32-bit number travels, named or not.
    if (typeof v === 'number' && Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff) return v;
    return fail(where, `enum number expected, got ${String(v)}`);
  }
  if (type in intRange) {
    const [lo, hi] = intRange[type];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < lo || v > hi) fail(where, `${type} expected`);
    return v;
  }
  if (longTypes.has(type)) {
    if (typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v))) return String(v);
    if (typeof v === 'string' && /^-?\d+$/.test(v)) return v;
    return fail(where, `${type} expected`);
  }
  switch (type) {
    case 'double':
    case 'float':
      return typeof v === 'number' ? v : fail(where, 'number expected');
    case 'bool':
      return typeof v === 'boolean' ? v : fail(where, 'boolean expected');
    case 'string':
      return typeof v === 'string' ? v : fail(where, 'string expected');
    case 'bytes':
      return v instanceof Uint8Array ? v : fail(where, 'bytes expected');
  }
  return fail(where, `unsupported type ${type}`);
}

const zeroOf = (type: string): unknown =>
  type === 'string' ? '' : type === 'bool' ? false : type === 'bytes' ? Buffer.alloc(0) : longTypes.has(type) ? '0' : 0;
const isZero = (type: string, v: unknown) =>
  type === 'bytes' ? (v as Uint8Array).length === 0 : longTypes.has(type) ? /^-?0+$/.test(v as string) : !v;

function encodeInto(type: protobuf.Type, obj: unknown, w: protobuf.Writer, depth: number): void {
  if (depth > MAX_DEPTH) throw new RangeError(`${type.name}: nesting too deep`);
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) fail(type.name, 'object expected');
  const io = w as unknown as ScalarIO;
  const writeMessage = (t: protobuf.Type, id: number, v: unknown) => {
    w.uint32(tagOf(id, 2)).fork();
    encodeInto(t, v, w, depth + 1);
    w.ldelim();
  };
  // Declaration order: the schemas declare the id first.
  for (const f of type.fieldsArray) {
    const v = own(obj, f.name);
    if (v === undefined || v === null) continue;
    const where = `${type.name}.${f.name}`;
    if (f.map) {
      if (typeof v !== 'object') fail(where, 'object expected');
      const keyType = (f as unknown as protobuf.MapField).keyType;
      for (const [k, item] of Object.entries(v as Plain)) {
        w.uint32(tagOf(f.id, 2)).fork();
        const key =
          keyType === 'string' ? k : keyType === 'bool' ? k === 'true' : longTypes.has(keyType) ? k : Number(k);
        w.uint32(tagOf(1, wireOf(keyType)));
        io[keyType](toScalar(f, keyType, key, where));
        if (isMessage(f)) writeMessage(f.resolvedType as protobuf.Type, 2, item);
        else {
          const st = scalarType(f);
          w.uint32(tagOf(2, wireOf(st)));
          io[st](toScalar(f, f.type, item, where));
        }
        w.ldelim();
      }
    } else if (f.repeated) {
      if (!Array.isArray(v)) fail(where, 'array expected');
      if (isMessage(f)) for (const item of v) writeMessage(f.resolvedType as protobuf.Type, f.id, item);
      else {
        const st = scalarType(f);
        if (wireOf(st) === 2) {
          for (const item of v) {
            w.uint32(tagOf(f.id, 2));
            io[st](toScalar(f, f.type, item, where));
          }
        } else if (v.length > 0) {
          // proto3 packs repeated numbers.
          w.uint32(tagOf(f.id, 2)).fork();
          for (const item of v) io[st](toScalar(f, f.type, item, where));
          w.ldelim();
        }
      }
    } else if (isMessage(f)) {
      writeMessage(f.resolvedType as protobuf.Type, f.id, v);
    } else {
      const st = scalarType(f);
      const value = toScalar(f, f.type, v, where);
      // Implicit presence: zero is not written. One-of members and `optional` fields are, whatever they hold.
      if (!f.partOf && isZero(st, value)) continue;
      w.uint32(tagOf(f.id, wireOf(st)));
      io[st](value);
    }
  }
}

function readScalar(r: protobuf.Reader, type: string): unknown {
  const v = (r as unknown as ScalarIO)[type]();
  if (longTypes.has(type)) return typeof v === 'number' ? String(v) : String(v as object);
  return v;
}

function decodeFrom(type: protobuf.Type, r: protobuf.Reader, end: number, depth: number): Plain {
  if (depth > MAX_DEPTH) throw new RangeError(`${type.name}: nesting too deep`);
  const out: Plain = {};
  for (const f of type.fieldsArray) {
    if (f.map) out[f.name] = {};
    else if (f.repeated) out[f.name] = [];
  }
  const subEnd = () => {
    const len = r.uint32();
    const e = r.pos + len;
    if (e > end) throw new RangeError(`${type.name}: truncated`);
    return e;
  };
  while (r.pos < end) {
    const tag = r.uint32();
    const wire = tag & 7;
    const f = type.fieldsById[tag >>> 3];
    const st = f && scalarType(f);
    if (
      !f ||
      (f.map || isMessage(f) ? wire !== 2 : f.repeated ? wire !== 2 && wire !== wireOf(st) : wire !== wireOf(st))
    ) {
      // Undeclared numbers (and wire types that don't fit) are skipped.
      r.skipType(wire);
      continue;
    }
    if (f.map) {
      const keyType = (f as unknown as protobuf.MapField).keyType;
      const e = subEnd();
      let key: unknown = keyType === 'string' ? '' : longTypes.has(keyType) ? '0' : keyType === 'bool' ? false : 0;
      // An entry without its value holds the value type's default.
      let value: unknown = isMessage(f) ? decodeFrom(f.resolvedType as protobuf.Type, r, r.pos, depth + 1) : zeroOf(st);
      while (r.pos < e) {
        const t = r.uint32();
        if (t >>> 3 === 1 && (t & 7) === wireOf(keyType)) key = readScalar(r, keyType);
        else if (t >>> 3 === 2 && isMessage(f) && (t & 7) === 2)
          value = decodeFrom(f.resolvedType as protobuf.Type, r, subEnd(), depth + 1);
        else if (t >>> 3 === 2 && !isMessage(f) && (t & 7) === wireOf(st)) value = readScalar(r, st);
        else r.skipType(t & 7);
      }
      if (r.pos !== e) throw new RangeError(`${type.name}.${f.name}: bad map entry`);
      put(out[f.name] as Plain, String(key), value);
    } else if (f.repeated) {
      const list = out[f.name] as unknown[];
      if (isMessage(f)) list.push(decodeFrom(f.resolvedType as protobuf.Type, r, subEnd(), depth + 1));
      else if (wire === 2 && wireOf(st) !== 2) {
        const e = subEnd();
        while (r.pos < e) list.push(readScalar(r, st));
      } else list.push(readScalar(r, st));
    } else {
      out[f.name] = isMessage(f)
        ? decodeFrom(f.resolvedType as protobuf.Type, r, subEnd(), depth + 1)
        : readScalar(r, st);
      const group = f.partOf;
      if (group && !isSynthetic(group)) {
        // A one-of holds the member read last.
        for (const other of group.fieldsArray) if (other !== f) delete out[other.name];
        out[group.name] = f.name;
      }
    }
  }
  if (r.pos !== end) throw new RangeError(`${type.name}: truncated`);
  return out;
}

export function encodeMessage(type: protobuf.Type, message: unknown): Buffer {
  const w = protobuf.Writer.create();
  encodeInto(type, message, w, 0);
  return Buffer.from(w.finish());
}

export function decodeMessage(type: protobuf.Type, bytes: Uint8Array): Plain {
  const r = protobuf.Reader.create(bytes);
  return decodeFrom(type, r, r.len, 0);
}

// ---- Loading ----

function loadPackage<S, M>(name: string, text: string): ProtocolPackage<S, M> {
  const { root } = protobuf.parse(text, { keepCase: true });
  root.resolveAll();
  const ns = root.lookup(name) as protobuf.Namespace;
  const greeter = ns.lookup('Greeter');
  if (!(greeter instanceof protobuf.Service)) throw new Error(`${name}: no Greeter service`);
  const codec = (type: protobuf.Type) => ({
    encode: (m: unknown) => encodeMessage(type, m),
    decode: (b: Uint8Array) => decodeMessage(type, b),
  });
  const service: Record<string, Method> = {};
  for (const method of greeter.methodsArray) {
    service[method.name] = {
      path: `/${name}.${greeter.name}/${method.name}`,
      responseStream: !!method.responseStream,
      request: codec(method.resolvedRequestType as protobuf.Type),
      response: codec(method.resolvedResponseType as protobuf.Type),
    };
  }
  return {
    name,
    service: service as S,
    encode: (type, message) => encodeMessage(ns.lookupType(type), message),
    decode: (type, bytes) => decodeMessage(ns.lookupType(type), bytes) as M[typeof type],
  };
}

/** The main service of the device-setting process. */
export const VaRPC = loadPackage<GreeterClient, VaRpcMessages>('VaRPC', VaRpcProto);
/** The info service of the platform service. */
export const VaRPCForVarno = loadPackage<InfoGreeterClient, InfoMessages>('VaRPCForVarno', RpcSetInfoProto);

// ---- Dictionaries ----

export type PlainValue = null | undefined | number | bigint | string | boolean | PlainValue[] | PlainDict;
export interface PlainDict {
  [key: string]: PlainValue;
}

/** A dictionary failed its message's key table; the message is not to be used. */
export class DictionaryError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'DictionaryError';
  }
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const isInt32 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= INT32_MIN && (v as number) <= INT32_MAX;

function kindValue(v: unknown, kind: ValueKind, key: string): Value {
  const bad = (what: string): never => {
    throw new TypeError(`"${key}": ${what} expected`);
  };
  switch (kind) {
    case 'string':
      return typeof v === 'string' ? { string_value: v } : bad('string');
    case 'bool':
      return typeof v === 'boolean' ? { bool_value: v } : bad('boolean');
    case 'int32':
      return isInt32(v) ? { int32_value: v } : bad('int32');
  }
  if (!Array.isArray(v)) return bad('list');
  const element = kind.slice(0, -2) as ValueKind;
  return { list_value: { values: v.map((e) => kindValue(e, element, key)) } };
}

/**
 * One `Value` with one member set. With a kind the value must fit it; without, the member is chosen from the
 * JS type: whole numbers in int32 range become int32, other numbers double, bigint int64.
 */
export function toValue(v: PlainValue, kind?: ValueKind, key = 'value'): Value {
  if (kind) return kindValue(v, kind, key);
  if (v === null) return { null_value: 0 };
  switch (typeof v) {
    case 'string':
      return { string_value: v };
    case 'boolean':
      return { bool_value: v };
    case 'number':
      return isInt32(v) ? { int32_value: v } : { double_value: v };
    case 'bigint':
      return { int64_value: v.toString() };
  }
  if (Array.isArray(v)) return { list_value: { values: v.map((e) => toValue(e, undefined, key)) } };
  if (typeof v === 'object') return { struct_value: toStruct(v) };
  throw new TypeError(`"${key}": no Value for ${typeof v}`);
}

/** A `Struct` from a plain dictionary; with a key table, exactly its keys, each of its kind, in its order. */
export function toStruct(values: Readonly<PlainDict>, spec?: KeySpec): Struct {
  const fields: Record<string, Value> = {};
  if (spec) {
    for (const key of Object.keys(values)) if (!Object.hasOwn(spec, key)) throw new TypeError(`"${key}": unknown key`);
    for (const [key, kind] of Object.entries(spec)) {
      if (!Object.hasOwn(values, key)) throw new TypeError(`"${key}": missing`);
      put(fields, key, kindValue(values[key], kind, key));
    }
  } else {
    for (const [key, v] of Object.entries(values)) put(fields, key, toValue(v, undefined, key));
  }
  return { fields };
}

const members: readonly ValueMember[] = [
  'null_value',
  'double_value',
  'string_value',
  'bool_value',
  'int32_value',
  'int64_value',
  'struct_value',
  'list_value',
];

/** The member that is set: the decoder's `kind`, else the first one present. */
export function valueMember(v: Value): ValueMember | undefined {
  if (v.kind && v[v.kind] !== undefined) return v.kind;
  return members.find((m) => v[m] !== undefined && v[m] !== null);
}

/** Plain JS for any `Value`: null, number (int64 beyond 2^53 as bigint), text, boolean, list, dictionary. */
export function fromValue(v: Value): PlainValue {
  switch (valueMember(v)) {
    case 'null_value':
      return null;
    case 'double_value':
      return v.double_value;
    case 'int32_value':
      return v.int32_value;
    case 'int64_value': {
      const n = BigInt(v.int64_value as string | number | bigint);
      return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
    }
    case 'string_value':
      return v.string_value;
    case 'bool_value':
      return v.bool_value;
    case 'struct_value':
      return fromStruct(v.struct_value);
    case 'list_value':
      return (v.list_value?.values ?? []).map(fromValue);
  }
  return undefined;
}

/** Plain JS for a whole `Struct`; a key whose `Value` has no member maps to undefined. */
export function fromStruct(s: Struct | null | undefined): PlainDict {
  const out: PlainDict = {};
  for (const [key, v] of Object.entries(s?.fields ?? {})) put(out, key, fromValue(v));
  return out;
}

function readScalarKind(v: Value, kind: 'string' | 'int32' | 'bool'): string | number | boolean {
  // Another member than the one asked for reads as the asked kind's zero value.
  switch (kind) {
    case 'string':
      return typeof v.string_value === 'string' ? v.string_value : '';
    case 'int32':
      return typeof v.int32_value === 'number' ? v.int32_value : 0;
    case 'bool':
      return typeof v.bool_value === 'boolean' ? v.bool_value : false;
  }
}

/**
 * Reads the keys of a message's table, each as its kind. A missing key, or a list key without a list, throws
 * `DictionaryError`: the whole message is to be dropped.
 */
export function readDict<S extends KeySpec>(s: Struct | null | undefined, spec: S): DictOf<S> {
  const fields = s?.fields ?? {};
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(spec)) {
    if (!Object.hasOwn(fields, key)) throw new DictionaryError(key, `missing key "${key}"`);
    const v = fields[key] ?? {};
    if (kind.endsWith('[]')) {
      if (!v.list_value) throw new DictionaryError(key, `"${key}" holds no list`);
      const element = kind.slice(0, -2) as 'string' | 'int32' | 'bool';
      put(
        out,
        key,
        (v.list_value.values ?? []).map((e) => readScalarKind(e, element)),
      );
    } else put(out, key, readScalarKind(v, kind as 'string' | 'int32' | 'bool'));
  }
  return out as DictOf<S>;
}

// ---- Requests ----

function buildCall(def: MsgDef | undefined, id: number, values: Readonly<PlainDict> | undefined): CallMsgRequest {
  const spec = def?.send;
  const name = def?.name ?? String(id);
  const hasValues = values !== undefined && Object.keys(values).length > 0;
  if (spec && Object.keys(spec).length > 0) {
    if (values === undefined) throw new TypeError(`${name}: needs ${Object.keys(spec).join(', ')}`);
    return { req_type: id, map_result: toStruct(values, spec) };
  }
  if (hasValues) throw new TypeError(`${name}: carries no dictionary`);
  return { req_type: id };
}

/** The link check: `req_type` 99998, no dictionary. */
export function linkCheckRequest(): CallMsgRequest {
  return { req_type: LINK_CHECK_ID };
}

/** The link is up once the check is answered with its own id. */
export function isLinkCheckReply(reply: CallMsgReply | null | undefined): boolean {
  return reply?.call_req_type === LINK_CHECK_ID;
}

/**
 * A call to the main service by message id. Ids with a key table take exactly its keys; other ids go without
 * a dictionary.
 */
export function callRequest(id: number, values?: Readonly<PlainDict>): CallMsgRequest {
  return buildCall(msgDef(id), id, values);
}

/** A call to the info service by message id, checked against its key table likewise. */
export function infoCallRequest(id: number, values?: Readonly<PlainDict>): CallMsgRequest {
  return buildCall(infoMsgDef(id), id, values);
}

export function languageCall(lang: string): CallMsgRequest {
  return callRequest(MsgType.Event_LanguageSwitch_ZNCH, { lang } satisfies DictOf<
    SendSpec<'Event_LanguageSwitch_ZNCH'>
  >);
}

export function userInfoCall(info: DictOf<SendSpec<'Change_Varno_UserInfo'>>): CallMsgRequest {
  return callRequest(MsgType.Change_Varno_UserInfo, info);
}

export function storeUserTokenCall(info: DictOf<InfoSendSpec<'KMSGSTOREUSERTOKEN'>>): CallMsgRequest {
  return infoCallRequest(InfoMsgType.KMSGSTOREUSERTOKEN, info);
}

export function infoLanguageCall(lang: string): CallMsgRequest {
  return infoCallRequest(InfoMsgType.KMSGCURUSERLANGUAGE, { lang } satisfies DictOf<
    InfoSendSpec<'KMSGCURUSERLANGUAGE'>
  >);
}

/** The request of every poll. */
export function pollRequest(): NullMsg {
  return {};
}

/** A poll message's id; absent on the wire reads as 0, nothing waiting. */
export function pollId(reply: PollMsgReply | null | undefined): number {
  return reply?.poll_req_type ?? 0;
}

/** The messages of one poll-any, in the order they are to be handled. */
export function pollMessages(reply: PollAnyMsgReply | null | undefined): PollMsgReply[] {
  return reply?.reply_array ?? [];
}
