// What the library and the download list do when a game's button is pressed:
// the store's action, the question before a destructive one, and the message
// for a failure the store leaves to the page.
import { ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { ElMessage } from 'element-plus';
import { useAppStore } from '@/store';
import type { LibraryEntry } from '@/store/modules/download';
import { invoke, send } from '@/utils/ipc';
import { logs } from '@/windows/logs';
import type { RowAction } from './GameRow.vue';

/**
 * The page draws this and calls answer with the user's choice, which both takes the question away
 * and lets the waiting action go on.
 */
export interface ConfirmQuestion {
  title: string;
  body: string;
  confirm: string;
  danger: boolean;
  answer(yes: boolean): void;
}

/** Clicks on the same game closer together than this start it once. */
export const CLICK_GAP_MS = 1000;

/**
 * Each caller gets its own question, busy set and click times, so two pages don't share them; only
 * the store is common. The notify parameter lets a caller show the messages in another way.
 */
export function useLibraryActions(
  notify = (type: 'error' | 'success', text: string) => ElMessage({ type, message: text }),
) {
  const store = useAppStore();
  const { t } = useI18n();
  const i18n = { t: (key: string) => t(key) };
  const question = ref<ConfirmQuestion | null>(null);
  // Keyed by the appId as a string, so a numeric and a textual id of the same game meet.
  const busy = ref(new Set<string>());
  const lastClick = new Map<string, number>();

  // Resolves to the user's answer. There is room for one question only, so one still open is
  // answered with no first; otherwise its action would wait for ever and its game would stay busy.
  function ask(title: string, body: string, confirm: string, danger = false): Promise<boolean> {
    question.value?.answer(false);
    return new Promise((resolve) => {
      question.value = {
        title,
        body,
        confirm,
        danger,
        answer: (yes) => {
          question.value = null;
          resolve(yes);
        },
      };
    });
  }

  /** The store reports some failures only through its result; these the page shows. */
  function explain(err: unknown): void {
    // Lack of space is the one failure shown to the user here. The known codes on the next line
    // end silently, and whatever else arrives is only logged.
    if (err === 'spaceError') notify('error', t('va.spaceNotEnough'));
    else if (err === 'wait' || err === 'downloading' || err === 'updateFail' || err === undefined) return;
    else logs('info', `library action ended: ${err instanceof Error ? err.message : String(err)}`);
  }

  // Adds the translator to the payload and passes a rejection to explain, so an action awaiting
  // this carries on normally after a failure.
  const dispatch = (action: string, payload: Record<string, unknown>) =>
    store.dispatch(`download/${action}`, { ...payload, i18n }).catch(explain);

  // The launch path is read, then checked on disk, and only then sent. A failure in the first two
  // steps skips the message and is both logged and shown.
  async function play(entry: LibraryEntry): Promise<void> {
    try {
      const launcher = (await store.dispatch('download/getStartPathFromConfig', { item: entry })) as string;
      // A launch file that has gone is a broken install, not a game to start.
      await invoke('get_file_info', { filePath: launcher });
      send('VaToolStartGame', { ...entry, file_path: launcher });
    } catch (err) {
      logs('error', `starting game ${String(entry.appId)} failed: ${err instanceof Error ? err.message : String(err)}`);
      notify('error', t('va.startGameFail'));
    }
  }

  async function run(action: RowAction, entry: LibraryEntry): Promise<void> {
    // A plain copy without Vue's proxies, fixed at the moment of the click: changes to the entry
    // while a question is open don't reach it. Fields that are undefined are lost in the copy.
    const item = JSON.parse(JSON.stringify(entry)) as LibraryEntry;
    const key = String(item.appId);
    const name = item.productName ?? '';
    const now = Date.now();
    if (['download', 'update', 'resume', 'startNow'].includes(action)) {
      // The gap counts per game and action, so a resume right after a download isn't held back.
      const run = `${key}:${action}`;
      // A first click has no stored time, and the -Infinity lets it pass. A dropped click doesn't
      // move the time: of clicks at 0, 600 and 1100 ms the second is dropped and the third runs.
      if (now - (lastClick.get(run) ?? -Infinity) < CLICK_GAP_MS) return;
      lastClick.set(run, now);
    }
    // The game stays busy while its question is open too, until the finally block below.
    busy.value.add(key);
    try {
      switch (action) {
        case 'download':
        case 'retry':
          await dispatch('onDownload', { item });
          break;
        case 'update': {
          const boxes = (store.state as unknown as { download: { boxes: LibraryEntry[] } }).download.boxes;
          const index = boxes.findIndex((e) => String(e.appId) === key);
          if (index >= 0) {
            // The stored entry is changed before the download is asked for, and a game missing
            // from the list skips this step. It goes to the store directly, so a failure here ends
            // the update and rejects run.
            await store.dispatch('download/receiveBoxes', {
              index,
              updateObj: { DownServerStatus: 3, syncStore: true },
            });
          }
          await dispatch('onDownload', { item });
          break;
        }
        case 'resume':
          await dispatch('continueDown', { item });
          break;
        case 'startNow':
          // An entry with status 11 takes the same path as the install button; the others are
          // downloaded.
          await dispatch(item.DownServerStatus === 11 ? 'reInstallZip' : 'onDownloadRightNow', { item });
          break;
        case 'install':
          await dispatch('reInstallZip', { item });
          break;
        case 'pause':
          await dispatch('downSuspend', { item });
          break;
        case 'cancel':
          if (
            await ask(t('library.confirm.cancelTitle', { name }), t('va.canceldownload'), t('library.action.cancel'))
          ) {
            // A paused or queued download may have a partial on disk: it goes too.
            await dispatch('canceldown', { item });
          }
          break;
        case 'removeArchive':
          // The same store action as for cancel; only the question differs.
          if (await ask(t('library.confirm.removeTitle', { name }), t('va.deleteFile'), t('library.action.remove'))) {
            await dispatch('canceldown', { item });
          }
          break;
        case 'deleteRecord':
          if (await ask(t('library.confirm.recordTitle', { name }), t('va.deleteRecord'), t('library.action.remove'))) {
            await dispatch('deleteDownloadRecord', { item });
          }
          break;
        case 'uninstall':
          if (
            await ask(
              t('library.confirm.uninstallTitle', { name }),
              t('library.confirm.uninstallBody'),
              t('library.action.uninstall'),
              true,
            )
          ) {
            // This bypasses dispatch because explain would merely log most failures, and a failed
            // uninstall has to be shown.
            await store.dispatch('download/uninstall', { item, i18n }).catch((err: unknown) => {
              logs('error', `uninstall of ${key} failed: ${err instanceof Error ? err.message : String(err)}`);
              notify('error', t('library.uninstallFailed'));
            });
          }
          break;
        case 'play':
          await play(item);
          break;
      }
    } finally {
      // Also reached when the user says no or an action throws, so the game can't stay marked as
      // busy.
      busy.value.delete(key);
    }
  }

  return { run, question, busy, ask };
}
