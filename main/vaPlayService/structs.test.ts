/*
 * Pins the byte layout and the decoding of the native records. One literal table of sizes,
 * alignments and offsets is compared with what koffi computes from `records`, and its sizes and
 * offsets with what a C compiler computes from the header. The decoding tests write raw bytes at
 * offsets taken from that table, so a layout change means updating both. Random buffers then check
 * `decodeRecord` against koffi's own decoder. The last test needs a working C compiler on the
 * machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import koffi from 'koffi';
import { allocRecord, decodeRecord, records, type RecordName } from './structs';

// The library's binary interface: [size, alignment, member offsets in order].
const layouts: Record<RecordName, [number, number, Record<string, number>]> = {
  ControllerInputStateInfo: [
    56,
    4,
    {
      pressedButtons: 0,
      touchingButtons: 4,
      trigger: 8,
      grip: 12,
      touchPad: 16,
      joyStick: 24,
      gripForce: 32,
      touchPadForce: 36,
      fingerIndex: 40,
      fingerMiddle: 44,
      fingerRing: 48,
      fingerPinky: 52,
    },
  ],
  NicInfo: [
    592,
    8,
    {
      InterfaceIndex: 0,
      LinkStatus: 4,
      Type: 8,
      InterfaceGuid: 12,
      Description: 76,
      FriendlyName: 204,
      ReceiveLinkSpeed: 336,
      TransmitLinkSpeed: 344,
      PhysicalAddress: 352,
      Ipv4Address: 384,
      Ipv4Gateway: 416,
      WlanSsid: 448,
      WlanRssi: 576,
      WlanLinkQuality: 580,
      WlanFrequency: 584,
    },
  ],
  ControllerOtaProcessData_t: [
    32,
    8,
    {
      err_code: 0,
      ota_type: 4,
      process: 8,
      install_status: 16,
      install_list_status: 20,
      install_list_cur_num: 24,
      install_list_total_num: 28,
    },
  ],
  OtaVersionData_t: [132, 4, { build_version: 0, show_version: 4, controller_version: 68 }],
  PollMessageInfo: [24, 8, { msgType: 0, data: 8, dataLen: 16 }],
  DataInfo: [132, 4, { key: 0, val: 128 }],
  AppGameInfo: [
    1552,
    8,
    { id: 0, name: 256, source: 512, route: 768, icon: 1024, version: 1280, create_time: 1536, play_time: 1544 },
  ],
  APPListInfo: [
    1832,
    8,
    {
      code: 0,
      msg: 4,
      totalCount: 260,
      totalPageCount: 264,
      currentPage: 268,
      pageSize: 272,
      nextPage: 276,
      list: 280,
    },
  ],
};

describe('native records', () => {
  it.each(Object.entries(layouts))('%s has the library layout', (name, [size, alignment, offsets]) => {
    const type = records[name as RecordName];
    expect(koffi.sizeof(type)).toBe(size);
    expect(koffi.alignof(type)).toBe(alignment);
    const actual = Object.fromEntries(Object.values(type.members ?? {}).map((m) => [m.name, m.offset]));
    // `toEqual` ignores the order of keys, so the order gets its own check after this one.
    expect(actual).toEqual(offsets);
    // Declaration order is the layout order.
    expect(Object.keys(actual)).toEqual(Object.keys(offsets));
    expect(allocRecord(name as RecordName).length).toBe(size);
  });

  it('reads a zero-filled record as zeros and empty texts', () => {
    expect(decodeRecord('NicInfo', allocRecord('NicInfo'))).toMatchObject({
      LinkStatus: 0,
      InterfaceGuid: '',
      ReceiveLinkSpeed: 0,
      Ipv4Address: '',
      WlanSsid: '',
      WlanFrequency: 0,
    });
  });

  it('reads a text field up to its NUL, or all of its bytes when it has none', () => {
    const b = allocRecord('OtaVersionData_t');
    b.writeInt32LE(77, 0);
    b.write('1.2.3', 4, 'utf8');
    // Fills all 64 bytes of the last field (68 to 131), leaving no NUL: the text has to end at the
    // field's edge, not at a terminator.
    b.fill('v', 68, 132);
    const r = decodeRecord<{ build_version: number; show_version: string; controller_version: string }>(
      'OtaVersionData_t',
      b,
    );
    expect(r).toEqual({ build_version: 77, show_version: '1.2.3', controller_version: 'v'.repeat(64) });
  });

  it('reads UTF-8 text and 64-bit speeds as plain numbers', () => {
    const b = allocRecord('NicInfo');
    b.write('Büro-WLAN', 448, 'utf8');
    // Too large for a signed 32-bit number (maximum 2,147,483,647), yet well inside the range a
    // JavaScript number holds exactly.
    b.writeBigUInt64LE(2_400_000_000n, 344);
    b.writeInt32LE(-61, 576);
    const r = decodeRecord<Record<string, unknown>>('NicInfo', b);
    expect(r.WlanSsid).toBe('Büro-WLAN');
    expect(r.TransmitLinkSpeed).toBe(2_400_000_000);
    expect(r.WlanRssi).toBe(-61);
    // `JSON.stringify` throws on a bigint, so this fails if any field comes back as one.
    expect(() => JSON.stringify(r)).not.toThrow();
  });

  it('reads the joystick as two numbers', () => {
    const b = allocRecord('ControllerInputStateInfo');
    b.writeInt32LE(0x44, 0);
    // 0.5 and -0.25 are exact in a 32-bit float, so strict equality holds; 0.1 would come back
    // slightly off.
    b.writeFloatLE(0.5, 24);
    b.writeFloatLE(-0.25, 28);
    const r = decodeRecord<{ pressedButtons: number; joyStick: number[] }>('ControllerInputStateInfo', b);
    expect(r.pressedButtons).toBe(0x44);
    expect(r.joyStick).toEqual([0.5, -0.25]);
  });

  // The records of numbers and texts are read without koffi; they must read exactly as koffi does.
  const koffiRead = (name: RecordName, b: Buffer) => {
    const raw = koffi.decode(b, records[name]) as Record<string, unknown>;
    // koffi returns a 64-bit value as a bigint when a number can't hold it exactly. Converting it,
    // with rounding, gives the plain number that `decodeRecord` is expected to return.
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'bigint') raw[k] = Number(v);
    return raw;
  };
  // The bytes depend on the seed alone, so a failing buffer comes back the same on each run.
  const fuzzed = (size: number, seed: number) => {
    const b = Buffer.alloc(size);
    let x = seed;
    for (let i = 0; i < size; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      // Mostly text-like bytes, with NULs, high bytes and broken UTF-8 between them.
      const r = x >>> 24;
      // `r` is the top byte of the state: below 40 gives NUL, 40 to 199 gives printable ASCII
      // (0x20 to 0x7e), and 200 upwards is kept as a high byte. Seed 1 first yields 1103527590,
      // whose top byte is 65, so the buffer starts with 0x20 + 65 = 97, an "a".
      b[i] = r < 40 ? 0 : r < 200 ? 0x20 + (r % 0x5f) : r;
    }
    return b;
  };

  it.each(['ControllerInputStateInfo', 'NicInfo', 'ControllerOtaProcessData_t', 'OtaVersionData_t', 'DataInfo'])(
    '%s reads as koffi reads it, whatever the bytes',
    (name) => {
      const size = koffi.sizeof(records[name as RecordName]);
      for (let seed = 1; seed <= 200; seed++) {
        const b = fuzzed(size, seed);
        expect(decodeRecord(name as RecordName, b)).toEqual(koffiRead(name as RecordName, b));
      }
      // Edge cases the random bytes are unlikely to reach: all zeros; all 0xff, which is invalid
      // UTF-8 without a NUL and makes the joystick floats NaN (`toEqual` counts NaN as equal to
      // NaN); and two-byte characters filling the text fields to their last byte.
      for (const b of [Buffer.alloc(size), Buffer.alloc(size, 0xff), Buffer.alloc(size, 'é')]) {
        expect(decodeRecord(name as RecordName, b)).toEqual(koffiRead(name as RecordName, b));
      }
    },
  );

  it('a record with a pointer still reads through koffi', () => {
    const b = allocRecord('PollMessageInfo');
    // Only `msgType` is written; the eight zero bytes of `data` are a null pointer, which decodes
    // to null.
    b.writeInt32LE(3, 0);
    expect(decodeRecord<{ msgType: number; data: unknown }>('PollMessageInfo', b)).toMatchObject({
      msgType: 3,
      data: null,
    });
  });
});

// The runtime's stand-in library declares the same records in C; its compiler
// must agree with koffi and with the table above.
const header = fileURLToPath(new URL('../../sim/native/records.h', import.meta.url));

/**
 * Generates a C program that prints `sizeof` and `offsetof` for each record in the table as JSON,
 * then compiles, runs and parses it. A member name that the header lacks stops the compilation,
 * and the test fails with that error.
 */
function cLayouts(): Record<string, { size: number; offsets: Record<string, number> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaplay-records-'));
  try {
    const lines: string[] = [];
    for (const [name, [, , offsets]] of Object.entries(layouts)) {
      const members = Object.keys(offsets)
        .map((m) => `printf("\\"${m}\\":%zu,", offsetof(${name}, ${m}));`)
        .join(' ');
      // Each printed item ends in a comma, so a dummy entry with an empty key closes each list and
      // keeps the JSON valid, as in
      // "PollMessageInfo":{"size":24,"offsets":{"msgType":0,"data":8,"dataLen":16,"":0}}.
      lines.push(
        `printf("\\"${name}\\":{\\"size\\":%zu,\\"offsets\\":{", sizeof(${name})); ${members} printf("\\"\\":0}},");`,
      );
    }
    const program = `#include <stddef.h>\n#include <stdio.h>\n#include "${header}"\nint main(void) { printf("{"); ${lines.join('\n')} printf("\\"\\":0}"); return 0; }\n`;
    fs.writeFileSync(path.join(dir, 'layout.c'), program);
    // Started without a shell, so `CC` has to name a single executable; a value with arguments in
    // it would be looked up as one file name.
    execFileSync(process.env.CC ?? 'cc', ['-o', path.join(dir, 'layout'), path.join(dir, 'layout.c')], {
      timeout: 60_000,
    });
    const parsed = JSON.parse(execFileSync(path.join(dir, 'layout'), { encoding: 'utf8', timeout: 10_000 }));
    // Removes the dummy entries, first the outer one and then one per record; left in, they would
    // break the comparison of offsets.
    delete parsed[''];
    for (const v of Object.values(parsed) as Array<{ offsets: Record<string, number> }>) delete v.offsets[''];
    return parsed;
  } finally {
    // Runs after a failed compilation too, so no temporary directory stays behind; the retries
    // cover files that are still briefly in use.
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

describe("the stand-in library's records", () => {
  it('have the same sizes and offsets in C', () => {
    const c = cLayouts();
    for (const [name, [size, , offsets]] of Object.entries(layouts)) {
      // `name` stands on both sides so that a mismatch shows which record differs. Alignment isn't
      // compared here, as the C program prints only sizes and offsets.
      expect({ name, ...c[name] }).toEqual({ name, size, offsets });
    }
  });
});
