// The argument check at the boundary: each channel's schema, loose forms made exact, and fault
// reports that name the field without its value.
import { describe, expect, it } from 'vitest';
import { channels, checkArgs } from './ipc';

describe('checkArgs', () => {
  // Each row breaks one field, because checkArgs reports only the first issue. The empty
  // start_CollectLogs list is padded to one undefined argument, hence "missing" at arg 0.
  it.each([
    ['setIntConfig', [{ key: 5, value: 1 }], 'arg 0.key', 'expected string'],
    ['setIntConfig', [{ key: 'k' }], 'arg 0.value', 'missing (number)'],
    ['setIntConfig', [{ key: 'k', value: 1.5 }], 'arg 0.value', 'expected integer'],
    ['getGameConfig', [{ gameId: {}, key: 'k', keyType: 'gameAppInt' }], 'arg 0.gameId', 'not of an accepted form'],
    ['setVaPlayConfig', [{ key: 7, keyType: 'int', value: 1 }], 'arg 0.key', 'expected string'],
    ['setVaPlayConfig', [{ key: 'k', keyType: 'nope', value: 1 }], 'arg 0.keyType', 'not one of'],
    ['start_CollectLogs', [], 'arg 0', 'missing (object)'],
    ['electronStore:setItem', ['not a map'], 'arg 0', 'expected object'],
    ['event-subscribe', ['x'.repeat(2000)], 'arg 0', 'too large'],
    ['pairJ1', [Number.NaN], 'arg 0', 'expected number'],
  ])('%s %j: refused at %s', (channel, args, field, reason) => {
    // The kind comes from the map itself, so the kind check passes and the refusal must come from
    // the arguments.
    const result = checkArgs(channel, channels[channel as keyof typeof channels].kind as 'send', args);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.field).toBe(field);
    expect(result.reason).toContain(reason);
  });

  it('never quotes the offending value', () => {
    const result = checkArgs('auth', 'send', [{ event: 'secret-token-123' }]);
    expect(result).toMatchObject({ ok: false, field: 'arg 0.event' });
    expect(JSON.stringify(result)).not.toContain('secret-token-123');
  });

  it('refuses an own __proto__ key at any depth, and unknown channels and kinds', () => {
    // JSON.parse creates __proto__ as an own key; an object literal would set the prototype
    // instead, and the key walk would find nothing.
    const payload = JSON.parse('{"a":{"b":{"__proto__":{"polluted":1}}}}') as unknown;
    expect(checkArgs('electronStore:setItem', 'send', [payload])).toEqual({
      ok: false,
      field: 'arg 0.a.b.__proto__',
      reason: 'forbidden key',
    });
    expect(checkArgs('noSuchChannel', 'send', [])).toMatchObject({ ok: false, reason: 'unknown channel' });
    // The kind is compared before the arguments, so a valid payload doesn't help.
    expect(checkArgs('getIntConfig', 'send', [{ key: 'k' }])).toMatchObject({
      ok: false,
      reason: 'not a send channel',
    });
    expect(checkArgs('switchVST', 'send', [])).toMatchObject({ ok: false, reason: 'not a send channel' });
  });

  it('makes loose forms exact: a numeric game id becomes its text', () => {
    expect(checkArgs('getGameConfig', 'invoke', [{ gameId: 2001, key: 'k', keyType: 'gameAppInt' }])).toEqual({
      ok: true,
      args: [{ gameId: '2001', key: 'k', keyType: 'gameAppInt' }],
    });
    // The text "2" fails the int32 branch of the union and passes the numeric text branch, which
    // turns it into the number 2.
    expect(checkArgs('update_getDeviceSetting_Data', 'send', [{ tabIndex: '2' }])).toEqual({
      ok: true,
      args: [{ tabIndex: 2 }],
    });
    expect(checkArgs('update_getDeviceSetting_Data', 'send', [{ tabIndex: 'two' }])).toMatchObject({ ok: false });
  });

  it('takes a list of at most 64 key names for one shared-state read', () => {
    expect(checkArgs('sharedState:getItems', 'invoke', [['RpcData', 'headSetName']])).toEqual({
      ok: true,
      args: [['RpcData', 'headSetName']],
    });
    expect(checkArgs('sharedState:getItems', 'invoke', ['RpcData'])).toMatchObject({ ok: false });
    // 65 names is one more than SHARED_KEYS_MAX allows.
    expect(checkArgs('sharedState:getItems', 'invoke', [Array.from({ length: 65 }, (_, i) => `k${i}`)])).toMatchObject({
      ok: false,
    });
  });

  it('fills missing optional arguments, drops extra ones and unknown fields', () => {
    // The handler gets an argument list of the schema's full length, with undefined in the gap.
    expect(checkArgs('sharedState:getItem', 'invoke', [])).toEqual({ ok: true, args: [undefined] });
    // The list is cut to the schema's length, here 0, before parsing; the tuple itself would
    // refuse an extra item.
    expect(checkArgs('windowAppQuit', 'send', ['extra'])).toEqual({ ok: true, args: [] });
    expect(checkArgs('window', 'send', [{ action: 'close', window: 'index', other: 1 }])).toEqual({
      ok: true,
      args: [{ action: 'close', window: 'index' }],
    });
  });
});
