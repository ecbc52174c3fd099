// The root view's notices about the service rather than the headset: the
// maintenance overlay, the hand-off from the first-run tour to the client
// update check, the day's announcement pop-up and the unsupported-link
// warning. Called once in the root view's setup; `NoticeHost` draws it.
import {
  getCurrentInstance,
  inject,
  onScopeDispose,
  provide,
  reactive,
  ref,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue';
import { useI18n } from 'vue-i18n';
import { useRoute, useRouter } from 'vue-router';
import { persistent } from '@/api/storage';
import {
  announcementList,
  shouldShowPopup,
  shownRecord,
  type AnnouncementItem,
} from '@/components/notices/announcement';
import { getAllAnnouncement } from '@/components/notices/noticeApi';
import { useIpcEvent } from '@/composables/useIpcEvent';
import { VA_DIALOGS } from '@/kit/services';
import { useAppStore } from '@/store';
import { EventBus } from '@/utils/eventBus';
import { logs } from '../logs';

/** Maintenance leaves these two usable: the library and the device page. */
export const MAINTENANCE_EXEMPT = ['/applications', '/device'];

/** Offline or without login, these work on: the library, the device page and the client settings. */
export const OFFLINE_EXEMPT = ['/applications', '/device', '/systemsettings'];

/** The bus event the client-update dialog answers with its check. */
export const UPDATE_CHECK_EVENT = 'getUpdateData' as const;

export interface NoticesOptions {
  /** Starts the client-update check; by default asks the update dialog over the bus. */
  checkForUpdate?: () => void;
}

export interface AnnouncementPopupState {
  visible: boolean;
  list: AnnouncementItem[];
  /** The "not again today" box; unticked each time the pop-up shows. */
  noRemind: boolean;
}

export interface Notices {
  isMaintainDialog: Ref<boolean>;
  /** The offline notice is up (it is drawn only outside the no-network edition). */
  onlineModelDialog: Ref<boolean>;
  startGuideNovice: Ref<boolean>;
  announcement: AnnouncementPopupState;
  /** The chat introduction is done: the tour may start. */
  completedChatNovice(): void;
  /** The tour's answer: true when the user had finished it earlier (nothing shown). */
  showGuide(finished: boolean): void;
  /** The user left the tour by Skip or its last button. */
  completedGuide(): void;
  setNoRemind(value: boolean): void;
  closeAnnouncement(): void;
  /** The store home's announcement check; runs at every arrival there. */
  checkAnnouncement(): Promise<void>;
}

export const NOTICES: InjectionKey<Notices> = Symbol('notices');

export const useNoticesState = (): Notices | null => inject(NOTICES, null);

const errText = (err: unknown) => (err instanceof Error ? err.message : String((err as { msg?: unknown })?.msg ?? err));

export function useNotices(options: NoticesOptions = {}): Notices {
  const store = useAppStore();
  const route = useRoute();
  const router = useRouter();
  const { t } = useI18n();
  // Taken during setup: the window's dialog services, else the app's globals.
  const dialogs = inject(VA_DIALOGS, null);
  const globals = getCurrentInstance()?.appContext.config.globalProperties;
  const checkForUpdate = options.checkForUpdate ?? (() => EventBus.emit(UPDATE_CHECK_EVENT));

  const isMaintainDialog = ref(false);
  const startGuideNovice = ref(false);
  const announcement = reactive<AnnouncementPopupState>({ visible: false, list: [], noRemind: false });

  // A change of mode, and the start, compare the whole address: a device sub-page is not exempt there.
  const exemptNow = () => OFFLINE_EXEMPT.includes(route.fullPath);
  const offlineOrNoAuth = () => !store.state.onlineModel || store.state.noAuthMode;
  const onlineModelDialog = ref(false);
  // Until the first navigation has landed the address says nothing yet; deciding then would flash the notice.
  let routed = false;
  router
    .isReady()
    .then(() => {
      routed = true;
      onlineModelDialog.value = offlineOrNoAuth() && !exemptNow();
    })
    .catch(() => undefined);
  watch(
    () => store.state.onlineModel,
    (online) => {
      if (routed) onlineModelDialog.value = !online && !exemptNow();
    },
  );
  watch(
    () => store.state.noAuthMode,
    (noAuth) => {
      if (routed) onlineModelDialog.value = noAuth && !exemptNow();
    },
  );

  // The overlay follows navigation only: a maintenance answer on the page the user is on shows nothing yet.
  // Offline, the notice follows it too, but every page under an exempt one is exempt.
  watch(
    () => route.fullPath,
    (path) => {
      if (store.state.isMaintain) isMaintainDialog.value = !MAINTENANCE_EXEMPT.includes(path);
      if (offlineOrNoAuth()) onlineModelDialog.value = !OFFLINE_EXEMPT.some((p) => path.startsWith(p));
    },
  );

  useIpcEvent('ClientNotSupported', () => {
    const request = {
      title: t('va.tip'),
      content: t('va.ClientNotSupported'),
      okText: t('va.confirm'),
      cancelText: t('va.cancel'),
      type: 'warning',
    };
    const ask = dialogs?.$vaConfirm ?? globals?.$vaConfirm;
    // The answer is not used.
    if (ask) ask(request).catch(() => undefined);
    else logs('error', 'no confirm dialog for the unsupported-link notice');
  });

  // Offline and in no-auth mode the start makes no update check of its own.
  const updateCheckIfOnline = () => {
    if (store.state.onlineModel && !store.state.noAuthMode) checkForUpdate();
  };

  const write = (value: boolean) => persistent.set({ announcement_popup: shownRecord(value) });

  async function checkAnnouncement(): Promise<void> {
    let content: unknown;
    try {
      content = (await getAllAnnouncement())?.content;
    } catch (err) {
      logs('error', `announcements failed: ${errText(err)}`);
      return;
    }
    const stored = await persistent.getAll().catch(() => ({}) as Record<string, unknown>);
    const upgradeFlag = window.localStorage.getItem('upgradeFlag');
    store.commit(
      'set_onlineModel',
      stored.onlineModel === undefined || stored.onlineModel === null ? true : Boolean(stored.onlineModel),
    );
    store.dispatch('set_imgroot').catch((err) => logs('error', `set_imgroot failed: ${errText(err)}`));
    const show = shouldShowPopup({
      list: content,
      upgradeFlag,
      AnnouncementTips: stored.AnnouncementTips,
      onlineModel: stored.onlineModel,
      isMaintain: store.state.isMaintain,
      record: stored.announcement_popup,
    });
    if (!show || announcement.visible) return;
    announcement.list = announcementList(content);
    announcement.noRemind = false;
    announcement.visible = true;
    write(false);
  }

  // Each arrival at the store home checks anew; the record lets one pop-up through per run.
  let pending: ReturnType<typeof setTimeout> | undefined;
  watch(
    () => route.fullPath,
    () => {
      if (route.name !== 'index') {
        // The pop-up belongs to the store home: leaving it takes the pop-up along.
        announcement.visible = false;
        return;
      }
      clearTimeout(pending);
      pending = setTimeout(() => void checkAnnouncement(), 0);
    },
    { immediate: true },
  );
  onScopeDispose(() => clearTimeout(pending));

  const notices: Notices = {
    isMaintainDialog,
    onlineModelDialog,
    startGuideNovice,
    announcement,
    completedChatNovice: () => void (startGuideNovice.value = true),
    showGuide: (finished) => {
      if (finished) updateCheckIfOnline();
    },
    completedGuide: updateCheckIfOnline,
    setNoRemind(value) {
      announcement.noRemind = value;
      write(value);
    },
    closeAnnouncement: () => void (announcement.visible = false),
    checkAnnouncement,
  };
  provide(NOTICES, notices);
  return notices;
}
