/*
 * Checks how the greeter client builds requests by message id, what the identity request carries
 * in each login state, and when a connect request is turned away. The request builders are called
 * directly and their dictionaries decoded, so those cases need no link. The connect cases call
 * getConn and judge it by the captured log lines. Stores, shared state and the client's module
 * state outlive a test, so the hooks around each one reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { sharedState } from '../state/sharedState/index';
import { electronStore } from '../state/store/electronStore';
import { getConn, pollIdRequest, resetGreeterClient, userIdentityRequest } from './greeterClient';
import { fromStruct, type CallMsgRequest, type Value } from './protocol';
import { catchLog } from './testkit';

const dict = (r: CallMsgRequest) => (r.map_result ? fromStruct(r.map_result) : undefined);
/**
 * Maps each field to the value kind it is wrapped in, which the decoded dictionary can't show: a
 * decoded 2 doesn't tell that it travelled as int32_value.
 */
const kinds = (r: CallMsgRequest) =>
  Object.fromEntries(Object.entries(r.map_result?.fields ?? {}).map(([k, v]) => [k, Object.keys(v as Value)[0]]));

let lines: string[];
beforeEach(() => {
  sharedState.clear();
  for (const key of ['authinfo', 'userinfo', 'lang']) electronStore.delete(key);
  lines = catchLog();
});
afterEach(() => {
  // Runs while fake timers may still be installed, so a connect attempt left pending is cancelled
  // by the same clock that scheduled it. It also ends that attempt, or the next getConn would be
  // dropped as already connecting.
  resetGreeterClient();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a call by id', () => {
  it.each([
    ['10900 with a language', MsgType.Event_LanguageSwitch_ZNCH, 'ja-jp', { lang: 'ja-jp' }, { lang: 'string_value' }],
    ['the text "12334" with 2', '12334', 2, { preference: 2 }, { preference: 'int32_value' }],
    ['12335', MsgType.Event_SetGpuUpscalingFinish, 1, { isConfirm: 1 }, { isConfirm: 'int32_value' }],
    ['10611', MsgType.Click_ShowVatoolPage, 5, { pageId: 5 }, { pageId: 'int32_value' }],
    [
      '12318 with 42 as text',
      MsgType.Event_ImportGame_Delete,
      42,
      { VarnoDeleteImportGameId: '42' },
      { VarnoDeleteImportGameId: 'string_value' },
    ],
    [
      '12309 as JSON text',
      MsgType.Event_Send_Varno_Game,
      [{ appId: 1 }],
      { VarnoPCGameList: '[{"appId":1}]' },
      { VarnoPCGameList: 'string_value' },
    ],
    [
      '12313 as JSON text',
      MsgType.Event_Start_Varno_Game,
      { appId: 'a' },
      { startVarnoGameInfo: '{"appId":"a"}' },
      { startVarnoGameInfo: 'string_value' },
    ],
  ])('%s', (_, id, value, values, valueKinds) => {
    const r = pollIdRequest(id, value);
    expect(r.req_type).toBe(Number(id));
    expect(dict(r)).toEqual(values);
    expect(kinds(r)).toEqual(valueKinds);
  });

  it('any other id goes without a dictionary, whatever value it is given', () => {
    expect(pollIdRequest(MsgType.Click_ShowVatool)).toEqual({ req_type: 10600 });
    expect(pollIdRequest('10702', 'ignored')).toEqual({ req_type: 10702 });
  });

  // The empty string needs its own guard in the builder, since Number('') is 0 and would pass as
  // an integer id.
  it.each([['abc'], [''], [undefined], [12.5]])('refuses the id %j', (id) => {
    expect(() => pollIdRequest(id)).toThrow(TypeError);
  });

  it('logs the game list it hands over', () => {
    pollIdRequest(MsgType.Event_Send_Varno_Game, [{ appId: 1 }]);
    expect(lines).toContain('info 本地扫描到的游戏 [{"appId":1}]');
  });
});

describe('the user identity', () => {
  beforeEach(() => {
    // The user id sent comes from userinfo.id; the userid stored here isn't read for the request.
    electronStore.set('authinfo', { access_token: encrypt('clear-token'), userid: 7, source: 'email' });
    electronStore.set('userinfo', { email: 'a@b.c', id: 7 });
  });

  it('logged in: the token in clear, e-mail and user id', () => {
    const r = userIdentityRequest(true);
    expect(r.req_type).toBe(MsgType.Change_Varno_UserInfo);
    expect(dict(r)).toEqual({ token: 'clear-token', email: 'a@b.c', userid: 7, isValidAccount: true });
    expect(kinds(r)).toEqual({
      token: 'string_value',
      email: 'string_value',
      userid: 'int32_value',
      isValidAccount: 'bool_value',
    });
  });

  // isValidAccount depends on the session's source alone, so logging out blanks the other three
  // values and leaves it as it was.
  it('logged out: nobody, with the account rule kept', () => {
    expect(dict(userIdentityRequest(false))).toEqual({ token: '', email: '', userid: 0, isValidAccount: true });
  });

  it('a visitor login is no full account, logged in or not', () => {
    electronStore.set('authinfo', { access_token: encrypt('t'), source: 'tourist' });
    expect(dict(userIdentityRequest(true))).toMatchObject({ isValidAccount: false });
    expect(dict(userIdentityRequest(false))).toMatchObject({ isValidAccount: false });
  });

  // userinfo is still stored here, yet its e-mail and id stay out because a missing session counts
  // as logged out.
  it('without a stored session it carries nobody', () => {
    electronStore.delete('authinfo');
    expect(dict(userIdentityRequest(true))).toEqual({ token: '', email: '', userid: 0, isValidAccount: true });
  });
});

describe('connect requests', () => {
  // The exact match also proves that the window check returns before the "begin" line is logged.
  it('before the main window page is ready only log', () => {
    getConn();
    expect(lines).toEqual(['warn greeter_client skip before index window ready']);
  });

  it('without a stored session are refused', () => {
    sharedState.set('index_window_ready', 1);
    getConn();
    expect(lines).toContain('warn unknow user, Refusing to initiate a connection!');
  });

  // The fake clock is never advanced, so the first attempt stays open for the second call to meet,
  // and discovery never starts.
  it('two within 800 ms give one attempt', () => {
    vi.useFakeTimers();
    sharedState.set('index_window_ready', 1);
    electronStore.set('authinfo', { access_token: encrypt('t'), userid: 7 });
    getConn();
    getConn();
    expect(lines.filter((l) => l.includes('greeter_client getConnData begin'))).toHaveLength(1);
    expect(lines).toContain('info greeter_client getConnData: 正在连接中');
  });
});
