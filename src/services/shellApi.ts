// The shell's named back-end calls. Each returns the request facade's promise:
// the back end's envelope in `data`, its own `data` again in `content`.
import { requestFacade } from './httpClient';

type Reply = ReturnType<typeof requestFacade.get>;

export interface BuildRef {
  appId: number | string;
  buildId: number | string;
}

export const api = {
  getImgRoot: (): Reply => requestFacade.get('/ops/sys/config?key=FILES_DOMAIN_NAME'),
  getUpdate: (body: { platform?: unknown; channel?: unknown }): Reply => requestFacade.post('/upgrade/client', body),
  paymentBindInfo: (): Reply => requestFacade.get('/order/payment/bind-paypal-info'),
  pincodeBindInfo: (): Reply => requestFacade.get('/accounts/pin-code-bind-info'),
  QueryGameVersion: (builds: BuildRef[]): Reply => requestFacade.post('/cs/build-history/version-info', builds),
  // The one path without a leading "/": the client resolves it to the same service.
  QueryStartPath: (appIds: Array<number | string>): Reply =>
    requestFacade.get('cs/build-history/start-path', { params: { appIdList: appIds.join(',') } }),
  getAllAnnouncement: (): Reply => requestFacade.post('/announcement/all', { type: 'announcement', enable: true }),
  isCompleteNoviceGuide: (): Reply => requestFacade.get('/accounts/novice-guide'),
  completeNoviceGuide: (): Reply => requestFacade.get('/accounts/complete-novice-guide'),
};
