// Module load of the two runtime service bridges: their hand-offs from the
// language, session and login code, and each bridge's first connection.
import { MsgType } from '../../common/msgIds';
import { log } from '../app/log';
import { installRuntimeBridge, type RuntimeBridgeCalls } from '../app/runtimeSeams';
import { change_Varno_UserInfo, gRPCPollId, initGreeterClient } from './greeterClient';
import { gRPCCallInfo, gRPCCallLang, initInfoClient } from './infoClient';

let loaded = false;

// Each hand-off leaves one line in the main log; the token never shows.
const trace = (name: string, ...shown: unknown[]) => log.info(`runtime seam ${name}:`, ...shown);

/** What the hand-offs reach once the bridges are up. */
export const bridgeCalls: RuntimeBridgeCalls = {
  setRpcLangMain: (lang) => {
    trace('setRpcLangMain', lang);
    void gRPCPollId(MsgType.Event_LanguageSwitch_ZNCH, lang);
  },
  setRpcLangInfo: (lang) => {
    trace('setRpcLangInfo', lang);
    void gRPCCallLang(lang);
  },
  setGrpcToken: (token, isLogin, userId) => {
    trace('setGrpcToken', { hasToken: token !== '', isLogin, userId });
    void gRPCCallInfo(token, isLogin, userId);
  },
  changeVarnoUserInfo: (isLogin) => {
    if (isLogin === undefined) trace('changeVarnoUserInfo');
    else trace('changeVarnoUserInfo', isLogin);
    void change_Varno_UserInfo(isLogin ?? true);
  },
};

/** Once per process; each bridge tries its first connection 2000 ms later when a session is stored. */
export function loadRuntimeBridges(): void {
  if (loaded) return;
  loaded = true;
  installRuntimeBridge(bridgeCalls);
  initGreeterClient();
  initInfoClient();
}
