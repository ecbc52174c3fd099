/*
 * Pins the message layer to exact wire bytes, then to the dictionary rules, then to real calls.
 * Plain values become a Struct through toStruct or a request builder, VaRPC or VaRPCForVarno
 * encodes it, and decoding with readDict or fromStruct brings the values back. The schema tests
 * compare the enumerations with the id tables and set proto-loader's codec against this one. The
 * last group runs both services on a loopback server, whose canned replies and request log are
 * shared by its tests and refilled or cleared where a test needs them.
 */
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { infoMsgDefs, InfoMsgType, msgDefs, MsgType, receiveSpec } from '../../common/msgIds';
import { RpcSetInfoProto, VaRpcProto } from '../../common/protos';
import { startGrpcJsServer, type TestServer } from './serverKit';
import { plaintextStub, type Stub } from './stub';
import {
  callRequest,
  DictionaryError,
  fromStruct,
  infoCallRequest,
  infoLanguageCall,
  isLinkCheckReply,
  languageCall,
  linkCheckRequest,
  pollId,
  pollMessages,
  pollRequest,
  readDict,
  storeUserTokenCall,
  toStruct,
  toValue,
  userInfoCall,
  VaRPC,
  VaRPCForVarno,
  type CallMsgReply,
  type CallMsgRequest,
  type PollAnyMsgReply,
  type PollMsgReply,
  type GreeterClient,
  type InfoGreeterClient,
  type Value,
} from './protocol';

// How the runtime's stand-in loads the schema with proto-loader.
const loaderOptions: protoLoader.Options = { keepCase: true, enums: Number, longs: String, oneofs: true };

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The spaces have to go first, because Buffer.from with 'hex' stops at the first character that is
 * not a hex digit and would silently give a shorter buffer.
 */
const bytes = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');

// The element "10004, headTracked true" as the runtime writes it.
const headTrackedHex = 'f8 e9 30 94 4e 1a 13 0a 11 0a 0b 68 65 61 64 54 72 61 63 6b 65 64 12 02 20 01';
/**
 * The same element as an object. Its 26 bytes are 5 for the id field, 2 that open the dictionary
 * and 19 of dictionary (hex 13), which is why the poll-any example below puts 1a, or 26, in front
 * of it.
 */
const headTracked: PollMsgReply = {
  poll_req_type: MsgType.Get_HMDStatus_headTracked,
  map_result: toStruct({ headTracked: true }, receiveSpec('Get_HMDStatus_headTracked')),
};

describe('example encodings', () => {
  it.each([
    ['the link check', 'CallMsgRequest', linkCheckRequest(), 'f8 e9 30 9e 8d 06'],
    [
      'the language call',
      'CallMsgRequest',
      languageCall('en-us'),
      'f8 e9 30 94 55 1a 11 0a 0f 0a 04 6c 61 6e 67 12 07 1a 05 65 6e 2d 75 73',
    ],
    ['a poll element', 'PollMsgReply', headTracked, headTrackedHex],
    ['a poll-any of that element', 'PollAnyMsgReply', { reply_array: [headTracked] }, `ea e9 30 1a ${headTrackedHex}`],
  ] as const)('%s: bytes as the runtime writes them, and back', (_, type, message, expected) => {
    const wire = VaRPC.encode(type, message as never);
    expect(hex(wire)).toBe(hex(bytes(expected)));
    // Decoding adds a kind to each Value that has a member, so encoding the decoded message again
    // also proves that this extra key never reaches the wire.
    expect(hex(VaRPC.encode(type, VaRPC.decode(type, wire) as never))).toBe(hex(wire));
  });

  it('decodes the examples into what the bridges read', () => {
    const call = VaRPC.decode('CallMsgRequest', bytes('f8e93094551a110a0f0a046c616e6712071a05656e2d7573'));
    expect(call.req_type).toBe(MsgType.Event_LanguageSwitch_ZNCH);
    expect(readDict(call.map_result, { lang: 'string' })).toEqual({ lang: 'en-us' });
    const poll = VaRPC.decode('PollMsgReply', bytes(headTrackedHex));
    expect(pollId(poll)).toBe(10004);
    expect(readDict(poll.map_result, receiveSpec('Get_HMDStatus_headTracked'))).toEqual({ headTracked: true });
    // toStrictEqual tells a missing key from one set to undefined, so this also requires that
    // map_result is left out when the bytes carry no dictionary.
    expect(VaRPC.decode('CallMsgRequest', bytes('f8e9309e8d06'))).toStrictEqual({ req_type: 99998 });
  });
});

describe('presence and zero values', () => {
  // Three rules meet in this table. The optional is_err is written whenever it is set, even as
  // false; ids and outcomes are plain fields, so 0 is the same as absent and is left out; a Value
  // member is written even when it is zero or empty, since the member itself tells the reader
  // which kind was sent.
  it.each([
    ['is_err false is written', 'PollMsgReply', { is_err: false }, '10 00'],
    ['an unset is_err writes nothing', 'PollMsgReply', {}, ''],
    ['ids, then is_err', 'PollMsgReply', { poll_req_type: 10004, is_err: false }, 'f8 e9 30 94 4e 10 00'],
    ['id 0 is not written', 'CallMsgRequest', { req_type: 0 }, ''],
    ['outcome 0 is not written', 'CallMsgReply', { call_req_type: 99998, result: 0 }, 'f8 e9 30 9e 8d 06'],
    ['an outcome', 'CallMsgReply', { call_req_type: 99998, result: 1 }, 'f8 e9 30 9e 8d 06 f0 e9 30 01'],
    [
      'an empty dictionary is field 3 of length 0',
      'CallMsgRequest',
      { req_type: 10600, map_result: {} },
      'f8 e9 30 e8 52 1a 00',
    ],
    ['the empty text', 'Value', { string_value: '' }, '1a 00'],
    ['no member', 'Value', {}, ''],
    ['false', 'Value', { bool_value: false }, '20 00'],
    ['int32 0', 'Value', { int32_value: 0 }, '28 00'],
    ['null', 'Value', { null_value: 0 }, '08 00'],
    ['double at 2', 'Value', { double_value: 0.5 }, '11 00 00 00 00 00 00 e0 3f'],
    ['int64 at 6', 'Value', { int64_value: '1' }, '30 01'],
    ['struct at 7', 'Value', { struct_value: {} }, '3a 00'],
    ['list at 8', 'Value', { list_value: { values: [{ bool_value: true }] } }, '42 04 0a 02 20 01'],
  ] as const)('%s', (_, type, message, expected) => {
    const wire = VaRPC.encode(type, message as never);
    expect(hex(wire)).toBe(hex(bytes(expected)));
  });

  it('keeps presence when reading', () => {
    const set = VaRPC.decode('PollMsgReply', bytes('1000'));
    // A plain comparison would not be enough: the test needs to know that false was really sent,
    // and in the next line that an absent is_err leaves no own key behind.
    expect(Object.hasOwn(set, 'is_err') && set.is_err === false).toBe(true);
    expect(Object.hasOwn(VaRPC.decode('PollMsgReply', bytes('')), 'is_err')).toBe(false);
    // The bytes 1a 00 mean field 3 with length 0 in either message: in a Value that is the empty
    // text, and in a CallMsgRequest two lines on it is a dictionary with no entries.
    expect(VaRPC.decode('Value', bytes('1a00'))).toStrictEqual({ string_value: '', kind: 'string_value' });
    expect(VaRPC.decode('Value', bytes(''))).toStrictEqual({});
    expect(VaRPC.decode('CallMsgRequest', bytes('1a00'))).toStrictEqual({ map_result: { fields: {} } });
  });

  // A reply with no bytes is valid and must not throw: the missing list becomes an empty array,
  // the missing id becomes 0, and a link check without an id counts as not confirmed.
  it('reads empty replies as nothing waiting', () => {
    expect(pollMessages(VaRPC.decode('PollAnyMsgReply', bytes('')))).toEqual([]);
    expect(pollId(VaRPC.decode('PollMsgReply', bytes('')))).toBe(0);
    expect(isLinkCheckReply(VaRPC.decode('CallMsgReply', bytes('')))).toBe(false);
    expect(pollId(VaRPCForVarno.decode('PollMsgReply', bytes('')))).toBe(0);
  });

  // The members of a Value exclude one another, so a later one must remove the earlier one and
  // change kind with it. The last row is 2 ** 53 + 1, the first whole number a JavaScript number
  // cannot hold, which is why int64 values are kept as text.
  it.each([
    ['the last member read holds', '1a 01 61 20 01', { bool_value: true, kind: 'bool_value' }],
    ['in either order', '20 01 1a 01 61', { string_value: 'a', kind: 'string_value' }],
    ['undeclared numbers are skipped', '48 07 52 01 7a 20 01', { bool_value: true, kind: 'bool_value' }],
    ['int64 keeps every digit', '30 81 80 80 80 80 80 80 10', { int64_value: '9007199254740993', kind: 'int64_value' }],
  ])('Value: %s', (_, wire, expected) => {
    expect(VaRPC.decode('Value', bytes(wire))).toStrictEqual(expected);
  });

  it('carries ids the enumeration does not name as numbers', () => {
    // 99998 and the GPU upscaling id, 12335, are in use but missing from the schema's enumeration,
    // as the schema test below shows. Reading must hand such ids on as they came instead of
    // dropping them or turning them into 0.
    for (const id of [99998, MsgType.Click_ShowVatoolPage, MsgType.Event_SetGpuUpscalingFinish, 123456]) {
      expect(VaRPC.decode('PollMsgReply', VaRPC.encode('PollMsgReply', { poll_req_type: id })).poll_req_type).toBe(id);
    }
  });

  it('rejects truncated input and values that do not fit the schema', () => {
    // The dictionary's length byte promises 19 bytes from offset 7, but with only 20 of the 26
    // bytes present 13 are left, so reading has to fail and not return half an entry.
    expect(() => VaRPC.decode('PollMsgReply', bytes(headTrackedHex).subarray(0, 20))).toThrow(RangeError);
    expect(() => VaRPC.encode('CallMsgRequest', { req_type: 1.5 })).toThrow(TypeError);
    // The largest int32 is 2 ** 31 - 1. One more must be refused, because wrapping it would send a
    // negative number.
    expect(() => VaRPC.encode('Value', { int32_value: 2 ** 31 })).toThrow(TypeError);
    expect(() => VaRPC.encode('Value', { string_value: 7 as never })).toThrow(TypeError);
  });
});

describe('schemas', () => {
  // Parses the schema text itself and returns its name-to-id map, so the tests compare the id
  // tables with what the .proto declares.
  const enumOf = (text: string, name: string) =>
    protobuf.parse(text, { keepCase: true }).root.lookupEnum(`${name}.MsgType`).values;

  it('the main enumeration lacks exactly the number-only ids; the info one keeps its declared order', () => {
    const main = enumOf(VaRpcProto, 'VaRPC');
    // Names that are not integers keep their insertion order in an object, so this comparison of
    // arrays fixes the order of the ids as well as the set. The info enumeration below is compared
    // by name too.
    expect(Object.values(main)).toEqual(msgDefs.filter((d) => !d.numberOnly).map((d) => d.id));
    for (const id of [10611, 12330, 12335, 99998]) expect(Object.values(main)).not.toContain(id);
    expect(Object.entries(enumOf(RpcSetInfoProto, 'VaRPCForVarno'))).toEqual(infoMsgDefs.map((d) => [d.name, d.id]));
  });

  it("proto-loader's own codec and ours read each other", () => {
    // Builds proto-loader's own serializers from the same schema text. Agreement with a second
    // codec catches mistakes that encoding and decoding with only our own would cancel out.
    const plain = protoLoader.fromJSON(protobuf.parse(VaRpcProto, { keepCase: true }).root.toJSON(), loaderOptions);
    const poll = (plain['VaRPC.Greeter'] as protoLoader.ServiceDefinition).rpcPollAnyMessage;
    const message: PollAnyMsgReply = {
      reply_array: [
        { ...headTracked, is_err: false, err_code: 1 },
        {
          poll_req_type: MsgType.Get_Game_GameList,
          map_result: toStruct({ GameList: ['a|-|b'], n: { x: -3, y: [null, 2.5] } }),
        },
      ],
    };
    const ours = VaRPC.encode('PollAnyMsgReply', message);
    const theirs = poll.responseDeserialize(ours) as PollAnyMsgReply & { reply_array: object[] };
    // proto-loader adds the name of the synthetic one-of around `optional`.
    expect(theirs.reply_array[0]).toMatchObject({ is_err: false, err_code: 1, poll_req_type: 10004 });
    // Goes the other way: their serializer writes and ours reads. Decoded messages are compared,
    // not bytes, so a different but valid order of fields would still pass.
    expect(VaRPC.decode('PollAnyMsgReply', poll.responseSerialize(theirs))).toStrictEqual(
      VaRPC.decode('PollAnyMsgReply', ours),
    );
  });
});

describe('dictionaries', () => {
  it('round-trips every kind of value through the wire', () => {
    // JSON.parse makes __proto__ an ordinary own key, while an object literal would take it as the
    // prototype. A reader that fills its result by plain assignment would lose this entry.
    const dict = JSON.parse('{"__proto__": "own key"}');
    Object.assign(dict, {
      text: '',
      int: -5,
      zero: 0,
      double: 1.5,
      big: 2n ** 60n,
      flag: false,
      nothing: null,
      list: [1, 'a', true, []],
      nested: { inner: { deep: [{ x: 1 }] } },
    });
    const wire = VaRPC.encode('Struct', toStruct(dict));
    const back = fromStruct(VaRPC.decode('Struct', wire));
    // The strict comparison also covers types: 2n ** 60n crosses the wire as int64 and must return
    // as a bigint, while -5 and 1.5 return as numbers.
    expect(back).toStrictEqual(dict);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  // With no kind given, the value alone decides: 7 fits int32, 2 ** 31 is one past its top and
  // goes as a double, and only a bigint becomes int64, carried as text.
  it.each([
    ['an integer in int32 range', 7, { int32_value: 7 }],
    ['beyond int32', 2 ** 31, { double_value: 2 ** 31 }],
    ['a fraction', 0.25, { double_value: 0.25 }],
    ['a bigint', 5n, { int64_value: '5' }],
    ['null', null, { null_value: 0 }],
  ])('without a kind, %s picks its member', (_, v, expected) => {
    expect(toValue(v)).toEqual(expected);
  });

  // A key that is present but holds another kind reads as the zero of the kind asked for, without
  // an error. Lists apply this to each element: [true, 3] read as int32[] gives [0, 3], so
  // positions are kept.
  it.each([
    ['bool read as int32 gives 0', { v: { bool_value: true } }, 'int32', 0],
    ['int32 read as string gives the empty text', { v: { int32_value: 4 } }, 'string', ''],
    ['a number read as bool gives false', { v: { int32_value: 1 } }, 'bool', false],
    ['a key with no member reads as zero', { v: {} }, 'bool', false],
    ['list elements of another kind read as zero', { v: toValue([true, 3], undefined) }, 'int32[]', [0, 3]],
    ['an empty list', { v: { list_value: {} } }, 'bool[]', []],
  ] as const)('reading: %s', (_, fields, kind, expected) => {
    expect(readDict({ fields: fields as Record<string, Value> }, { v: kind })).toEqual({ v: expected });
  });

  // Unlike a wrong kind, a missing key is an error, and so is a list key whose value is no list.
  // The toString row shows that only own keys count, since every plain object inherits that name.
  it.each([
    ['a missing key', { fields: {} }, { hmd_connect: 'bool' }],
    ['no dictionary at all', undefined, { hmd_connect: 'bool' }],
    ['a list key without a list', { fields: { locator: { bool_value: true } } }, { locator: 'bool[]' }],
    ['an inherited name is no key', { fields: {} }, { toString: 'string' }],
  ] as const)('reading fails on %s', (_, struct, spec) => {
    expect(() => readDict(struct, spec)).toThrow(DictionaryError);
  });

  it('a message without keys needs no dictionary', () => {
    // The table for this id names no keys, so there is nothing to look up and the undefined
    // dictionary is accepted, where any expected key would have thrown.
    expect(readDict(undefined, receiveSpec('Event_ReLogin'))).toEqual({});
  });
});

describe('requests', () => {
  const dict = (m: CallMsgRequest) => fromStruct(m.map_result);

  // The member comes from the key table of the id, not from how the value looks: '42' stays text
  // for the game id, while the preference goes as int32.
  it.each([
    [
      'a preference given as a number',
      MsgType.Event_GuideSetPreference,
      { preference: 2 },
      { preference: { int32_value: 2 } },
    ],
    [
      'an imported game id as text',
      MsgType.Event_ImportGame_Delete,
      { VarnoDeleteImportGameId: '42' },
      { VarnoDeleteImportGameId: { string_value: '42' } },
    ],
    ['a page id', MsgType.Click_ShowVatoolPage, { pageId: 5 }, { pageId: { int32_value: 5 } }],
  ])('%s', (_, id, values, fields) => {
    expect(callRequest(id, values)).toEqual({ req_type: id, map_result: { fields } });
  });

  it('ids without a key table go without a dictionary', () => {
    expect(callRequest(MsgType.Click_ShowVatool)).toStrictEqual({ req_type: 10600 });
    // An empty values object counts as no values: map_result must be absent, not an empty
    // dictionary, which would add two bytes to the wire.
    expect(callRequest(MsgType.Event_RefreshGame, {})).toStrictEqual({ req_type: 12319 });
    expect(callRequest(MsgType.Get_HMDStatus_ALL)).toStrictEqual({ req_type: 10000 });
  });

  // Each row holds a function, so that the request is built, and throws, inside expect. A mistake
  // in keys, kinds or ranges has to surface here, before anything is sent.
  it.each([
    ['a missing key', () => callRequest(MsgType.Event_LanguageSwitch_ZNCH)],
    ['a key of the wrong kind', () => callRequest(MsgType.Event_GuideSetPreference, { preference: '2' })],
    ['an int32 out of range', () => callRequest(MsgType.Event_SetGpuUpscalingFinish, { isConfirm: 2 ** 31 })],
    ['an unknown key', () => callRequest(MsgType.Event_LanguageSwitch_ZNCH, { lang: 'en-us', extra: 1 })],
    ['values for an id that carries none', () => callRequest(MsgType.Click_ShowVatool, { pageId: 1 })],
    ['an info id checked against the info table', () => infoCallRequest(InfoMsgType.KMSGCURUSERLANGUAGE, { lang: 1 })],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(TypeError);
  });

  it('the user identity and the token message carry every key, empty ones included', () => {
    // Every value here is the zero of its kind. Since readDict throws on a missing key, the check
    // below fails if any of them is dropped on the way.
    const loggedOut = { token: '', email: '', userid: 0, isValidAccount: false };
    const user = VaRPC.decode('CallMsgRequest', VaRPC.encode('CallMsgRequest', userInfoCall(loggedOut)));
    expect(user.req_type).toBe(13001);
    expect(
      readDict(user.map_result, { token: 'string', email: 'string', userid: 'int32', isValidAccount: 'bool' }),
    ).toEqual(loggedOut);
    // Dictionary entries are written in the order of the object's keys, so this order is part of
    // the bytes that the next check compares.
    expect(Object.keys(user.map_result?.fields ?? {})).toEqual(['token', 'email', 'userid', 'isValidAccount']);

    const token = storeUserTokenCall({ login_token: '', is_login: true, userid: 0 });
    // The length byte 31 is 49 in decimal: the three entries take 19, 16 and 14 bytes, their own
    // two-byte headers included. Leaving out an empty value would change this length.
    const wire = VaRPCForVarno.encode('CallMsgRequest', token);
    // 70001 with "login_token" "", "is_login" true, "userid" 0: all three written.
    expect(hex(wire)).toBe(
      hex(
        bytes(`f8 e9 30 f1 a2 04 1a 31
          0a 11 0a 0b 6c 6f 67 69 6e 5f 74 6f 6b 65 6e 12 02 1a 00
          0a 0e 0a 08 69 73 5f 6c 6f 67 69 6e 12 02 20 01
          0a 0c 0a 06 75 73 65 72 69 64 12 02 28 00`),
      ),
    );
    expect(dict(VaRPCForVarno.decode('CallMsgRequest', wire))).toStrictEqual({
      login_token: '',
      is_login: true,
      userid: 0,
    });
    expect(dict(infoLanguageCall('ko-kr'))).toStrictEqual({ lang: 'ko-kr' });
    expect(pollRequest()).toStrictEqual({});
  });
});

describe('over a loopback connection', () => {
  const seen: { path: string; request: unknown }[] = [];
  let checkReplies: CallMsgReply[] = [];
  let queue: PollMsgReply[] = [];
  let infoPolls: PollMsgReply[] = [];
  let server: TestServer;
  let main: Stub<GreeterClient>;
  let info: Stub<InfoGreeterClient>;

  // Makes a handler that logs the decoded request under a short name and then answers without an
  // error. The answer is worked out per call, so it can take from the lists above.
  const record =
    <Req, Res>(path: string, answer: (req: Req) => Res) =>
    (call: grpc.ServerUnaryCall<Req, Res>, cb: grpc.sendUnaryData<Res>) => {
      seen.push({ path, request: call.request });
      cb(null, answer(call.request));
    };

  // Both services share one server and are told apart by their package paths. Once the canned
  // replies run out, the link check echoes the id it was sent, which is the good answer, and an
  // info poll gets an empty reply.
  beforeAll(async () => {
    server = await startGrpcJsServer([
      [
        VaRPC.service,
        {
          rpcCheckConnectStatus: record<CallMsgRequest, CallMsgReply>(
            'check',
            (r) => checkReplies.shift() ?? { call_req_type: r.req_type },
          ),
          rpcCallMessage: record<CallMsgRequest, CallMsgReply>('call', (r) => ({ call_req_type: r.req_type })),
          rpcPollAnyMessage: record<object, PollAnyMsgReply>('pollAny', () => ({ reply_array: queue.splice(0) })),
        },
      ],
      [
        VaRPCForVarno.service,
        {
          rpcCallMessage: record<CallMsgRequest, CallMsgReply>('info.call', () => ({})),
          rpcPollMessage: record<object, PollMsgReply>('info.poll', () => infoPolls.shift() ?? {}),
        },
      ],
    ]);
    main = plaintextStub(VaRPC.service, server.target);
    info = plaintextStub(VaRPCForVarno.service, server.target);
  });

  // If starting the server fails, these variables are still unset. The optional calls keep the
  // clean-up from throwing a second error over the first.
  afterAll(() => {
    main?.close();
    info?.close();
    server?.kill();
  });

  it('the link check comes up only on its own id, without error otherwise', async () => {
    seen.length = 0;
    // The first check takes the empty reply, the second one with id 10000, and the third finds the
    // list empty and gets its own 99998 echoed. Only that last one counts as up, though all three
    // calls succeed.
    checkReplies = [{}, { call_req_type: MsgType.Get_HMDStatus_ALL }];
    expect(isLinkCheckReply(await main.unary<CallMsgReply>('rpcCheckConnectStatus', linkCheckRequest()))).toBe(false);
    expect(isLinkCheckReply(await main.unary<CallMsgReply>('rpcCheckConnectStatus', linkCheckRequest()))).toBe(false);
    const reply = await main.unary<CallMsgReply>('rpcCheckConnectStatus', linkCheckRequest());
    expect(reply).toStrictEqual({ call_req_type: 99998 });
    expect(isLinkCheckReply(reply)).toBe(true);
    expect(seen.map((s) => s.request)).toStrictEqual([{ req_type: 99998 }, { req_type: 99998 }, { req_type: 99998 }]);
  });

  it('calls reach the service with exactly the fields sent', async () => {
    seen.length = 0;
    await main.unary('rpcCallMessage', languageCall('en-us'));
    await main.unary('rpcCallMessage', callRequest(MsgType.Click_ShowVatool));
    // The 0 matters: the service must see isConfirm with an int32 member, because a dictionary
    // without the key would be a different message.
    await main.unary('rpcCallMessage', callRequest(MsgType.Event_SetGpuUpscalingFinish, { isConfirm: 0 }));
    expect(seen).toStrictEqual([
      {
        path: 'call',
        request: { req_type: 10900, map_result: { fields: { lang: { string_value: 'en-us', kind: 'string_value' } } } },
      },
      { path: 'call', request: { req_type: 10600 } },
      {
        path: 'call',
        request: { req_type: 12335, map_result: { fields: { isConfirm: { int32_value: 0, kind: 'int32_value' } } } },
      },
    ]);
  });

  it('a poll-any brings the queued messages in order, is_err presence kept', async () => {
    // The handler empties this list with splice, so one poll takes both messages and the poll at
    // the end of the test finds nothing waiting.
    queue = [{ ...headTracked, is_err: false }, { poll_req_type: MsgType.Event_GuideBack }];
    const reply = await main.unary<PollAnyMsgReply>('rpcPollAnyMessage', pollRequest());
    const [first, second] = pollMessages(reply);
    expect(pollMessages(reply)).toHaveLength(2);
    expect(first).toStrictEqual({
      poll_req_type: 10004,
      is_err: false,
      map_result: { fields: { headTracked: { bool_value: true, kind: 'bool_value' } } },
    });
    expect(second).toStrictEqual({ poll_req_type: 12330 });
    expect(pollMessages(await main.unary<PollAnyMsgReply>('rpcPollAnyMessage', pollRequest()))).toEqual([]);
  });

  it('the info service takes the token message whole and answers polls by id', async () => {
    seen.length = 0;
    await info.unary('rpcCallMessage', storeUserTokenCall({ login_token: '', is_login: true, userid: 0 }));
    // The request is compared as the server decoded it, so all three keys have to survive the wire
    // with their kinds, the empty token and the user id 0 among them.
    expect(seen[0]).toStrictEqual({
      path: 'info.call',
      request: {
        req_type: 70001,
        map_result: {
          fields: {
            login_token: { string_value: '', kind: 'string_value' },
            is_login: { bool_value: true, kind: 'bool_value' },
            userid: { int32_value: 0, kind: 'int32_value' },
          },
        },
      },
    });
    // One reply is queued, so the first poll returns its id, 70003, and the second falls back to
    // the empty reply, which reads as id 0.
    infoPolls = [{ poll_req_type: InfoMsgType.KMSGSERVICENEEDTOKEN }];
    expect(pollId(await info.unary<PollMsgReply>('rpcPollMessage', pollRequest()))).toBe(70003);
    expect(pollId(await info.unary<PollMsgReply>('rpcPollMessage', pollRequest()))).toBe(0);
  });

  // gRPC routes a call by its path, so a changed package, service or method name would leave the
  // runtime's methods unreachable even with every message encoded correctly.
  it('methods are reached under their package paths', () => {
    expect(VaRPC.service.rpcCheckConnectStatus.path).toBe('/VaRPC.Greeter/rpcCheckConnectStatus');
    expect(VaRPCForVarno.service.rpcPollMessage.path).toBe('/VaRPCForVarno.Greeter/rpcPollMessage');
    expect(Object.keys(VaRPCForVarno.service)).toEqual(['rpcCallMessage', 'rpcPollMessage']);
    expect(Object.keys(VaRPC.service)).toEqual([
      'rpcCallMessage',
      'rpcPollMessage',
      'rpcPollAnyMessage',
      'rpcPollAnyMessageForTool',
      'rpcPollStreamMessage',
      'rpcCheckConnectStatus',
    ]);
    expect(VaRPC.service.rpcPollStreamMessage.responseStream).toBe(true);
  });
});
