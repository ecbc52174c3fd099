// The client's own update: ask the upgrade service for a newer build, fetch
// the installer archive into the client-update folder, check its MD5, unpack
// it, and hand the installer to the main process, which starts it.
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import {
  cancelTransfer,
  computeByte2,
  installArchive,
  onFileProgress,
  onTransferEnd,
  startTransfer,
  type JobRef,
  type TransferEnd,
} from '@/api/gameFiles';
import { persistent, shared } from '@/api/storage';
import { refusedAddress } from '@/components/support/scripts';
import { _POST, type HttpResult } from '@/services/httpClient';
import { invoke, send } from '@/utils/ipc';
import { logs } from '@/windows/logs';
import { pageConfig } from '@/windows/pageConfig';
import { setUpgradeFlag } from '@/views/layout/upgradeFlag';

/**
 * A refusal carrying this code is read as an up-to-date client, and a manual check then opens the
 * dialog that says so.
 */
export const NO_UPDATE_CODE = 200031;
export const FALLBACK_UPDATE_FOLDER = 'C:\\Program Files\\Varno\\ClientUpdate';
/** The update job: its archive is VarnoClient.zip, unpacked into the VarnoClient folder. */
export const UPDATE_JOB: JobRef = { key: 'VarnoClient', place: { area: 'clientUpdate' } };
export const INSTALLER_NAME = 'VarnoClient.exe';

/**
 * The reply is cast to this shape without a check, so readers coerce the fields themselves.
 * checkSum serves as the archive's expected size, md5 as its digest.
 */
export interface UpdateRecord {
  buildId?: number | string;
  versionName?: string;
  updateNote?: { notes?: string[] };
  updateType?: string;
  downloadUrl?: string;
  md5?: string;
  checkSum?: number | string;
}

/** The edition's and build's platform name. */
export function platformName(isBusiness: boolean, isBeta: boolean): string {
  // The business part comes before the beta part: (true, true) gives pc_client_business_beta and
  // (false, false) plain pc_client.
  return `pc_client${isBusiness ? '_business' : ''}${isBeta ? '_beta' : ''}`;
}

/** Whole percent of the total received: two decimals of the fraction, so 99.5 % reads 100. */
export function percentOf(received: number, total: number): number {
  // Written as a negation so that NaN is caught along with zero and negative totals, before the
  // division.
  if (!(total > 0)) return 0;
  return Math.min(100, Math.round((received / total) * 100));
}

/** The update folder with its separator, as the logs name it. */
export function updateFolder(): string {
  return `${window.ClientUpdatePath || FALLBACK_UPDATE_FOLDER}\\`;
}

/** Asks the upgrade service; rejects with the reply when it refuses. */
export async function getUpdate(params: { buildId: unknown; versionCode: unknown }): Promise<HttpResult | undefined> {
  const isPublicBeta = (await persistent.get('isPublicBeta')) === true;
  return _POST('/upgrade/client', undefined, {
    buildId: params.buildId,
    versionCode: params.versionCode,
    platform: platformName(
      Boolean(window.isBusiness ?? pageConfig.isBusiness),
      Boolean(window.isBeta ?? pageConfig.isBeta),
    ),
    channel: isPublicBeta ? 'public_beta' : 'official',
  });
}

export interface UpgradeServices {
  /** The maintenance flag of the window's store. */
  isMaintain(): boolean;
  /** The up-to-date dialog of a manual check. */
  upToDate(): void;
  /** An error message of the component kit (already translated). */
  error(text: string): void;
  closeMessages(): void;
  t(key: string): string;
}

export const kitMessages = (t: (key: string) => string): Pick<UpgradeServices, 'error' | 'closeMessages' | 't'> => ({
  error: (text) => void ElMessage.error(text),
  closeMessages: () => ElMessage.closeAll(),
  t,
});

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** One dialog instance's state and actions. */
export function useUpgrade(services: UpgradeServices) {
  const state = reactive({
    upgradeFlag: false,
    isMaintain: false,
    downFlag: false,
    InstallFlag: false,
    showUpdateBtn: true,
    percentage: 0,
    received: '0.0MB',
    total: 0,
    record: null as UpdateRecord | null,
    installer: '',
  });

  // Through the side menu's flag, so its red dot follows at once.
  const setLocalFlag = (on: boolean) => setUpgradeFlag(on);

  // Runs one check and ends in one outcome: refused, nothing offered, maintenance, offered,
  // skipped or up to date. The offer is held in state.record, which download() reads later; manual
  // decides whether the up-to-date dialog may open.
  async function getUpdateData(manual = false): Promise<void> {
    setLocalFlag(false);
    const buildId = await shared.get('buildID');
    const versionCode = await shared.get('appVersion');
    let reply: HttpResult | undefined;
    try {
      reply = await getUpdate({ buildId, versionCode });
    } catch (err) {
      setLocalFlag(false);
      // A refusal rejects with the reply, so its code sits under data; a plain Error has none, and
      // the log falls back to its message.
      const code = (err as { data?: { errorCode?: unknown } })?.data?.errorCode;
      logs('info', `client update check: refused (${String(code ?? errorText(err))})`);
      if (manual && Number(code) === NO_UPDATE_CODE) services.upToDate();
      return;
    }
    const record = (reply?.data as { data?: UpdateRecord | null } | undefined)?.data;
    if (!record) {
      logs('info', 'client update check: nothing offered');
      return;
    }
    state.record = record;
    const offered = Number(record.buildId);
    state.total = Number(record.checkSum) || 0;
    // Without a stored id this is 0. With 120 stored, an offered 120 fails 120 < 120 and stays
    // hidden, while 121 passes and is offered.
    const skipped = Number(await persistent.get('skipBuildId')) || 0;
    state.isMaintain = services.isMaintain();
    if (state.isMaintain) {
      logs('info', 'client update check: maintenance, nothing offered');
      return;
    }
    // Compared as numbers, since as strings '99' would rank above '100'.
    if (Number(buildId) < offered) {
      if (skipped < offered) {
        state.upgradeFlag = true;
        setLocalFlag(true);
        logs('info', `client update check: build ${offered} offered`);
      } else {
        logs('info', `client update check: build ${offered} skipped`);
      }
      return;
    }
    setLocalFlag(false);
    logs('info', 'client update check: up to date');
    if (manual) services.upToDate();
  }

  async function mandatoryUpdate(manual = false): Promise<void> {
    // Drops the skipped build so that the check can offer it again. The call is not awaited;
    // getUpdateData reads skipBuildId only after its own shared reads and the service's reply.
    persistent.remove('skipBuildId');
    await getUpdateData(manual);
  }

  function later(): void {
    // Hides the offer in this dialog and leaves the side menu's flag on; no skipped build is
    // stored here.
    state.upgradeFlag = false;
  }

  const archivePath = () => `${updateFolder()}VarnoClient.zip`;

  // Shared end for a refused address, a folder that could not be emptied, a failed transfer and an
  // exception in download(). It hides the update button, which reUpgrade() shows again.
  function downloadFailed(error: string): void {
    logs('info', `VarnoClient update download error：Error：${error}, filePath：${archivePath()}`);
    state.downFlag = false;
    state.showUpdateBtn = false;
    state.percentage = 0;
    services.error(services.t('va.NetworkError'));
  }

  async function digestFailed(error: string): Promise<void> {
    logs('info', `VarnoClient update checkMD5 failed：Error：${error}, filePath：${archivePath()}`);
    state.downFlag = false;
    state.percentage = 0;
    await cancelTransfer(UPDATE_JOB).catch(() => undefined);
    services.closeMessages();
    services.error('check md5 fail');
  }

  async function extractFailed(error: string): Promise<void> {
    logs('info', `VarnoClient update zipStatus：Extract error ${error}`);
    // Back to the offer: an installer that did not come out whole is never offered.
    state.downFlag = false;
    state.InstallFlag = false;
    state.percentage = 0;
    await cancelTransfer(UPDATE_JOB).catch(() => undefined);
    services.error(services.t('clientUpdate.extractFailed'));
  }

  // Guards download() against a second run, which would share the same job key and archive folder.
  // It lives outside state, so no view reacts to it.
  let busy = false;

  // The order matters: empty the folder, subscribe, start, wait for the end, check the digest,
  // unpack, then announce the installer. Early returns inside the try still pass through finally,
  // which drops the listeners and releases busy.
  async function download(): Promise<void> {
    const record = state.record;
    if (busy || !record) return;
    busy = true;
    state.downFlag = true;
    // Withdraws an installer from an earlier run before its folder is emptied.
    state.InstallFlag = false;
    state.percentage = 0;
    state.received = computeByte2(0);
    const stops: Array<() => void> = [];
    try {
      const url = String(record.downloadUrl ?? '');
      const refused = refusedAddress(url);
      if (refused) return downloadFailed(refused);
      if (!(await invoke('client-update:clear')))
        return downloadFailed('the client-update folder could not be emptied');

      // Subscribed before startTransfer, so an end that arrives before the start call resolves is
      // not lost. A Promise runs its executor at once, which puts the unsubscriber into stops
      // here.
      const ended = new Promise<TransferEnd>((resolve) => {
        stops.push(onTransferEnd(resolve, UPDATE_JOB.key));
      });
      stops.push(
        onFileProgress((p) => {
          if (p.phase !== 'transfer') return;
          state.received = computeByte2(p.done);
          // The record's size takes precedence; p.total fills in when checkSum was missing or not
          // a number and state.total is 0.
          state.percentage = percentOf(p.done, state.total || p.total);
        }, UPDATE_JOB.key),
      );
      const start = await startTransfer({
        ...UPDATE_JOB,
        url,
        size: state.total,
        md5: String(record.md5 ?? ''),
        resume: false,
      });
      if (!start.ok) return downloadFailed(start.message);
      const end = await ended;
      if (end.outcome !== 'complete') return downloadFailed(end.error ?? end.outcome);
      state.received = computeByte2(end.received);
      state.percentage = percentOf(end.received, state.total || end.total);
      // return await keeps the clean-up inside this try: busy stays true until the cancel has
      // finished, and a rejection would reach the catch below.
      if (!end.md5Match) return await digestFailed('the archive does not match its MD5');
      logs('info', 'VarnoClient update checkMD5 success');

      // The digest is handed over again for the unpacking step. Reason 'md5' takes the same path
      // as a mismatch found after the transfer; other reasons count as an extraction failure.
      const installed = await installArchive(UPDATE_JOB, String(record.md5 ?? ''));
      if (!installed.ok) {
        if (installed.reason === 'md5') return await digestFailed(installed.message);
        return await extractFailed(installed.message);
      }
      logs('info', 'VarnoClient update get zip ready');
      logs('info', `VarnoClient update zipStatus：Extracted into ${installed.folder}`);
      // Follows the separator of the folder received: D:\Up\VarnoClient is joined with a
      // backslash, /up/VarnoClient with a slash.
      const sep = installed.folder.includes('\\') ? '\\' : '/';
      state.installer = `${installed.folder}${sep}${INSTALLER_NAME}`;
      // The main process keeps the installer's digest and starts only that file.
      send('client-update:verified', state.installer);
      // Raised last, after the verified message went out, because it unlocks installNow().
      state.InstallFlag = true;
    } catch (err) {
      downloadFailed(errorText(err));
    } finally {
      for (const stop of stops) stop();
      busy = false;
    }
  }

  function updateNow(): Promise<void> {
    return download();
  }

  function reUpgrade(): Promise<void> {
    state.showUpdateBtn = true;
    return download();
  }

  function installNow(): void {
    // Both are needed: installer keeps its path from an earlier run, while InstallFlag is lowered
    // when a new download begins.
    if (!state.InstallFlag || !state.installer) return;
    logs('info', `VarnoClient update install: ${state.installer}`);
    send('install-exe', state.installer);
  }

  return { state, getUpdateData, mandatoryUpdate, later, updateNow, reUpgrade, installNow };
}

export type Upgrade = ReturnType<typeof useUpgrade>;
