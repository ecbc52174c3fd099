import { describe, expect, it } from 'vitest';
import {
  directionsOf,
  formatGameListEntry,
  infoMsgDefs,
  LINK_CHECK_ID,
  msgDef,
  msgDefs,
  msgName,
  MsgType,
  parseGameList,
  parseGameListEntry,
} from './msgIds';

describe('message id tables', () => {
  it.each([
    ['main', msgDefs],
    ['info', infoMsgDefs],
  ])('%s: ids and names are unique', (_, defs) => {
    expect(new Set(defs.map((d) => d.id)).size).toBe(defs.length);
    expect(new Set(defs.map((d) => d.name)).size).toBe(defs.length);
  });

  it('a change notice is its current-value id plus 300 and carries its keys', () => {
    // The three exceptions the runtime numbers otherwise.
    const exceptions: Record<string, number> = {
      Change_HMDStatus_lighthouseEnabledState: 10319 - 10020,
      Change_HMDStatus_ErrorInfo: 12001 - 11001,
      Change_HMDStatus_currefresh: 13003 - 11005,
    };
    let pairs = 0;
    for (const change of msgDefs.filter((d) => /^Change_(HMDStatus|GeneralSetting)_/.test(d.name))) {
      const current = msgDefs.find((d) => d.name === change.name.replace(/^Change_/, 'Get_'));
      if (!current) continue;
      pairs++;
      expect(change.id - current.id, change.name).toBe(exceptions[change.name] ?? 300);
      // Base stations and trackers change one device at a time, with keys of their own.
      const ownKeys = /LocatorStatus|TrackerStatus/.test(change.name);
      if (change.receive && current.receive && !ownKeys) expect(change.receive, change.name).toEqual(current.receive);
    }
    expect(pairs).toBe(25);
    expect(msgDef(10320)).toBeUndefined();
    expect(msgDef(10318)).toBeUndefined();
  });

  it('exactly the ids the client sends have a send table', () => {
    const sent = [
      10000, 10016, 10900, 13001, 10599, 10600, 10602, 10603, 10604, 10605, 10606, 12301, 12302, 12303, 12304, 12305,
      12306, 12307, 12316, 12321, 12326, 12319, 10701, 10702, 10703, 10704, 10611, 12334, 12335, 12309, 12313, 12318,
    ];
    expect(
      msgDefs
        .filter((d) => d.send)
        .map((d) => d.id)
        .sort(),
    ).toEqual(sent.sort());
  });

  it('only 10611 and 12330..12335 travel outside the enumeration, and 99998 is no member', () => {
    expect(msgDefs.filter((d) => d.numberOnly).map((d) => d.id)).toEqual([
      10611, 12330, 12331, 12332, 12333, 12334, 12335,
    ]);
    expect(msgDef(LINK_CHECK_ID)).toBeUndefined();
    expect(msgName(LINK_CHECK_ID)).toBe('linkCheck');
    expect(msgName(10320)).toBe('10320');
  });

  it.each([
    [MsgType.Event_RefreshGame, ['toRuntime', 'fromRuntime'], {}, { GameList: 'string[]' }],
    [
      MsgType.Get_HMDStatus_LocatorStatus,
      ['toRuntime', 'fromRuntime'],
      {},
      { locator: 'bool[]', locatorTracked: 'bool[]' },
    ],
    [
      MsgType.Change_Varno_UserInfo,
      ['toRuntime'],
      { token: 'string', email: 'string', userid: 'int32', isValidAccount: 'bool' },
      undefined,
    ],
    [MsgType.Event_GuideBack, ['fromRuntime'], undefined, {}],
    [MsgType.Change_HMDStatus_headTracked, [], undefined, undefined],
    [MsgType.Event_LanguageSwitch_ENUS, [], undefined, undefined],
  ])('id %i: directions %j', (id, directions, send, receive) => {
    const def = msgDef(id)!;
    expect(directionsOf(def)).toEqual(directions);
    expect(def.send).toEqual(send);
    expect(def.receive).toEqual(receive);
  });
});

describe('game list entries', () => {
  const full = {
    name: 'Beat',
    source: 'steam',
    icon: 'C:/i.png',
    route: 'C:/g/beat.exe',
    version: '1.2',
    startTime: '2024-01-01 10:00',
    generationTime: '2023-12-31',
    id: '620980',
  };
  const text = formatGameListEntry(full);

  it.each([
    ['eight fields', text, full],
    [
      'missing trailing fields read as empty',
      'Beat|-|steam|-|C:/i.png',
      { ...full, route: '', version: '', startTime: '', generationTime: '', id: '' },
    ],
    [
      'no separator at all',
      'Beat',
      { name: 'Beat', source: '', icon: '', route: '', version: '', startTime: '', generationTime: '', id: '' },
    ],
    [
      'empty fields keep their places',
      '|-|varnopc|-||-||-||-||-||-|7',
      { name: '', source: 'varnopc', icon: '', route: '', version: '', startTime: '', generationTime: '', id: '7' },
    ],
    [
      'a separator inside the name',
      'A|-|B|-|steam|-|C:/i.png|-|C:/g/beat.exe|-|1.2|-|2024-01-01 10:00|-|2023-12-31|-|620980',
      { ...full, name: 'A|-|B' },
    ],
    ['trailing separators are dropped', `${text}|-||-|`, full],
    ['empty entry', '', null],
    ['blank entry', '  ', null],
  ])('%s', (_, input, expected) => {
    expect(parseGameListEntry(input)).toEqual(expected);
  });

  it('parses a list in order and skips empty entries; an empty list gives none', () => {
    const other = formatGameListEntry({ ...full, name: 'Other', id: '1' });
    expect(parseGameList([text, '', other]).map((e) => e.name)).toEqual(['Beat', 'Other']);
    expect(parseGameList([])).toEqual([]);
  });
});
