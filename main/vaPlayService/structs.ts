// Fixed-layout records exchanged with the runtime's native library. The library
// is built for 64-bit Windows with natural alignment; koffi lays records out
// the same way, and structs.test.ts pins every size and offset.
import koffi, { type TypeObject } from 'koffi';

const text = (length: number) => koffi.array('char', length, 'String');

// koffi keeps type names for the life of the process; a module evaluated again
// in the same process (tests reset modules) takes the record already declared.
function record(name: string, members: Record<string, string | TypeObject>): TypeObject {
  try {
    return koffi.struct(name, members);
  } catch (err) {
    if (/duplicate type name/i.test(String(err))) return koffi.type(name);
    throw err;
  }
}

export const ControllerInputStateInfo = record('ControllerInputStateInfo', {
  pressedButtons: 'int',
  touchingButtons: 'int',
  trigger: 'float',
  grip: 'float',
  touchPad: koffi.array('float', 2, 'Array'),
  joyStick: koffi.array('float', 2, 'Array'),
  gripForce: 'float',
  touchPadForce: 'float',
  fingerIndex: 'float',
  fingerMiddle: 'float',
  fingerRing: 'float',
  fingerPinky: 'float',
});

export const NicInfo = record('NicInfo', {
  InterfaceIndex: 'uint32',
  LinkStatus: 'int',
  Type: 'int',
  InterfaceGuid: text(64),
  Description: text(128),
  FriendlyName: text(128),
  ReceiveLinkSpeed: 'uint64',
  TransmitLinkSpeed: 'uint64',
  PhysicalAddress: text(32),
  Ipv4Address: text(32),
  Ipv4Gateway: text(32),
  WlanSsid: text(128),
  WlanRssi: 'int',
  WlanLinkQuality: 'uint32',
  WlanFrequency: 'uint32',
});

export const ControllerOtaProcessData_t = record('ControllerOtaProcessData_t', {
  err_code: 'int',
  ota_type: 'int',
  process: 'double',
  install_status: 'int',
  install_list_status: 'int',
  install_list_cur_num: 'int',
  install_list_total_num: 'int',
});

export const OtaVersionData_t = record('OtaVersionData_t', {
  build_version: 'int',
  show_version: text(64),
  controller_version: text(64),
});

export const PollMessageInfo = record('PollMessageInfo', {
  msgType: 'int',
  data: 'void *',
  dataLen: 'int',
});

export const DataInfo = record('DataInfo', {
  key: text(128),
  val: 'int',
});

// Declared with the interface; the game list itself travels as JSON text.
export const AppGameInfo = record('AppGameInfo', {
  id: text(256),
  name: text(256),
  source: text(256),
  route: text(256),
  icon: text(256),
  version: text(256),
  create_time: 'double',
  play_time: 'double',
});

export const APPListInfo = record('APPListInfo', {
  code: 'int',
  msg: text(256),
  totalCount: 'int',
  totalPageCount: 'int',
  currentPage: 'int',
  pageSize: 'int',
  nextPage: 'int',
  list: AppGameInfo,
});

export const records = {
  ControllerInputStateInfo,
  NicInfo,
  ControllerOtaProcessData_t,
  OtaVersionData_t,
  PollMessageInfo,
  DataInfo,
  AppGameInfo,
  APPListInfo,
} as const;

export type RecordName = keyof typeof records;

export interface ControllerInputStateRecord {
  pressedButtons: number;
  touchingButtons: number;
  trigger: number;
  grip: number;
  touchPad: [number, number];
  joyStick: [number, number];
  gripForce: number;
  touchPadForce: number;
  fingerIndex: number;
  fingerMiddle: number;
  fingerRing: number;
  fingerPinky: number;
}

export interface NicInfoRecord {
  InterfaceIndex: number;
  LinkStatus: number;
  Type: number;
  InterfaceGuid: string;
  Description: string;
  FriendlyName: string;
  ReceiveLinkSpeed: number;
  TransmitLinkSpeed: number;
  PhysicalAddress: string;
  Ipv4Address: string;
  Ipv4Gateway: string;
  WlanSsid: string;
  WlanRssi: number;
  WlanLinkQuality: number;
  WlanFrequency: number;
}

export interface ControllerOtaProcessRecord {
  err_code: number;
  ota_type: number;
  process: number;
  install_status: number;
  install_list_status: number;
  install_list_cur_num: number;
  install_list_total_num: number;
}

export interface OtaVersionRecord {
  build_version: number;
  show_version: string;
  controller_version: string;
}

export interface DataInfoRecord {
  key: string;
  val: number;
}

/** A zero-filled buffer of exactly the record's size, for the library to fill. */
export function allocRecord(name: RecordName): Buffer {
  return Buffer.alloc(koffi.sizeof(records[name]));
}

type Reader = (b: Buffer, record: Record<string, unknown>) => void;

const NUMBER_READERS: Record<string, (b: Buffer, at: number) => number> = {
  Int8: (b, at) => b.readInt8(at),
  UInt8: (b, at) => b.readUInt8(at),
  Int16: (b, at) => b.readInt16LE(at),
  UInt16: (b, at) => b.readUInt16LE(at),
  Int32: (b, at) => b.readInt32LE(at),
  UInt32: (b, at) => b.readUInt32LE(at),
  Int64: (b, at) => Number(b.readBigInt64LE(at)),
  UInt64: (b, at) => Number(b.readBigUInt64LE(at)),
  Float32: (b, at) => b.readFloatLE(at),
  Float64: (b, at) => b.readDoubleLE(at),
};

/** A char array read as text: up to its first NUL, all bytes when there is none. */
function readCharText(b: Buffer, at: number, length: number): string {
  const nul = b.indexOf(0, at);
  const end = nul === -1 || nul > at + length ? at + length : nul;
  return b.toString('utf8', at, end);
}

/**
 * The record's members read straight from the buffer, for records of numbers, number arrays and
 * text; records holding pointers or other records (null here) go through koffi.
 */
function plainReaders(type: TypeObject): Reader[] | null {
  const readers: Reader[] = [];
  for (const [member, { offset, type: t }] of Object.entries(type.members ?? {})) {
    const number = NUMBER_READERS[t.primitive];
    if (number) {
      readers.push((b, r) => (r[member] = number(b, offset)));
    } else if (t.primitive === 'Array' && t.hint === 'String' && t.ref?.primitive === 'Int8') {
      const length = t.length ?? 0;
      readers.push((b, r) => (r[member] = readCharText(b, offset, length)));
    } else if (t.primitive === 'Array' && t.hint === 'Array' && t.ref && NUMBER_READERS[t.ref.primitive]) {
      const element = NUMBER_READERS[t.ref.primitive];
      const { size } = t.ref;
      const length = t.length ?? 0;
      readers.push((b, r) => {
        const values = new Array<number>(length);
        for (let i = 0; i < length; i++) values[i] = element(b, offset + i * size);
        r[member] = values;
      });
    } else {
      return null;
    }
  }
  return readers;
}

const plain = new Map<RecordName, { size: number; readers: Reader[] | null }>();

/**
 * Reads a record the library filled. Text fields end at their first NUL (all
 * bytes when there is none); 64-bit integers come back as plain numbers so the
 * values survive JSON and IPC. Pointers stay as koffi gives them.
 */
export function decodeRecord<T>(name: RecordName, buffer: Buffer): T {
  const type = records[name];
  let known = plain.get(name);
  if (!known) plain.set(name, (known = { size: koffi.sizeof(type), readers: plainReaders(type) }));
  const { readers } = known;
  if (readers && buffer.length >= known.size) {
    const record: Record<string, unknown> = {};
    for (const read of readers) read(buffer, record);
    return record as T;
  }
  const raw = koffi.decode(buffer, type) as Record<string, unknown>;
  for (const [member, info] of Object.entries(type.members ?? {})) {
    const wide = info.type.primitive === 'UInt64' || info.type.primitive === 'Int64';
    if (wide && typeof raw[member] === 'bigint') raw[member] = Number(raw[member]);
  }
  return raw as T;
}
