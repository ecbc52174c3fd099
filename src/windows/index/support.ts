// The main window's share of customer support: it loads the support service's
// chat and ticket scripts, hands them the support context, keeps the unread
// counts they report, opens the tip dialogs and the log collector they ask for,
// and places the support ball, the log collector and the ticket-page preloader.
import {
  computed,
  getCurrentInstance,
  h,
  onMounted,
  onScopeDispose,
  reactive,
  render,
  type ComputedRef,
  type UnwrapNestedRefs,
} from 'vue';
import type { LogCollectorRequest } from '@common/ipc';
import { persistent, shared } from '@/api/storage';
import { useSupportDialogs, type SupportDialogs } from '@/components/support/dialogs';
import SupportHost from '@/components/support/SupportHost.vue';
import {
  configuredIntegrity,
  loadSupportScript,
  SCRIPT_PATHS,
  supportOrigin,
  type PageAnswer,
  type ScriptIo,
  type SupportScript,
} from '@/components/support/scripts';
import { useIpcEvent } from '@/composables/useIpcEvent';
import { requestFacade } from '@/services/httpClient';
import { useAppStore } from '@/store';
import { EventBus } from '@/utils/eventBus';
import { on } from '@/utils/ipc';
import { getCurrentTimeZone } from '@/utils/format';
import { logs } from '../logs';

/** Client language to the chat service's. */
export const FRESHCHATLANG: Readonly<Record<string, string>> = Object.freeze({
  'zh-cn': 'zh',
  'en-us': 'en',
  'ja-jp': 'ja',
});

/**
 * Shared-storage key of the current conversation's alias. useSupport fills it from the persistent
 * chatConversationAlias at setup, and the chat-bound requests are refused while it is empty.
 */
export const ALIAS_KEY = 'freshChatCurrentConversationAlias';

export interface LogDialogData {
  visible: boolean;
  type: string;
  /**
   * Null when the request named no ticket.
   */
  ticketId: string | number | null;
  form: Record<string, unknown>;
}

/** What the chat script finds on its receiver, and what the support ball shows. */
export interface SupportContext {
  FRESHCHATLANG: Readonly<Record<string, string>>;
  /**
   * Null until the persistent store yields an id or the chat script stores one.
   */
  freshChatRestoreId: string | null;
  storeFreshChatRestoreId(id: string): void;
  getCurrentTimeZoneData(): string;
  localGameNameList: string[];
  showFreshChat: boolean;
  showTickets: boolean;
  /** Written by the chat script. */
  chatIsLoaded: boolean;
  /**
   * Kept as the chat script wrote it and cleaned by count when the total is computed, whereas the
   * ticket count is already cleaned when it is written.
   */
  chatUnreadCount: number;
  ticketIsLoaded: boolean;
  /** Written by the ticket script through __MY_CONTEXT__. */
  ticketUnreadCount: number;
  logDialogData: LogDialogData;
}

export type SupportState = UnwrapNestedRefs<SupportContext>;

export interface SupportOptions {
  io?: ScriptIo;
  /** The scripts' digests; default the build's settings. */
  integrity?: Partial<Record<SupportScript, string | null>>;
  dialogs?: SupportDialogs;
  /** The preloader's pages (default the four ticket pages of the web origin) and its page check. */
  preload?: { pages?: string[]; probe?: (url: string) => Promise<PageAnswer> };
  /** Where the support ball, log collector and preloader go; default a host element in the body. */
  mountOn?: Element;
}

export interface Support {
  state: SupportState;
  customServiceUnreadCount: ComputedRef<number>;
  /** Settles once both scripts have loaded or failed (at once when none is loaded). */
  ready: Promise<void>;
}

/** The window global under which the chat script finds the support context. */
export const CONTEXT_GLOBAL = 'vaSupportContext';

declare global {
  interface Window {
    vaSupportContext?: SupportContext;
    __MY_CONTEXT__?: { $axios: typeof requestFacade; ticketUnreadCount: number };
    freshChatInit?: (this: SupportContext) => unknown;
    fcWidget?: { close?: () => void; open?: () => void };
    freshdeskAPI?: {
      getUserAllUnreadCount?: (email: string) => unknown;
      updateUserAllUnreadCount?: (email: string) => unknown;
    };
  }
}

/** An unread count as the scripts write it: anything but a positive number counts as none. */
export const count = (v: unknown): number => {
  // "3" gives 3 and 2.9 gives 2, while 0.5, -1, undefined and Infinity all give 0, so one bad
  // value cannot turn the total into NaN.
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export const unreadTotal = (s: Pick<SupportContext, 'chatUnreadCount' | 'ticketUnreadCount'>): number =>
  count(s.chatUnreadCount) + count(s.ticketUnreadCount);

/**
 * An absent widget is passed over and a throwing one is only logged, so the dialog or log
 * collector that follows still opens.
 */
function closeChatWidget(): void {
  try {
    window.fcWidget?.close?.();
  } catch (err) {
    logs('warn', `closing the chat widget failed: ${String(err)}`);
  }
}

/** Called once in the main window's root view. */
export function useSupport(options: SupportOptions = {}): Support {
  const store = useAppStore();
  const dialogs = options.dialogs ?? useSupportDialogs();
  // Read at each call, so a sign-in after setup is picked up; empty when the store holds no
  // address.
  const email = () => String((store.state as unknown as { userinfo?: { email?: string } }).userinfo?.email ?? '');

  const state: SupportState = reactive({
    FRESHCHATLANG,
    freshChatRestoreId: null as string | null,
    // Saves the id for the next run and updates this one. It writes to state and not to this, so
    // it also works when the script calls it detached from its receiver.
    storeFreshChatRestoreId(id: string) {
      persistent.set({ freshChatRestoreId: id });
      state.freshChatRestoreId = id;
      console.log('FreshChatRestoreId', id);
    },
    getCurrentTimeZoneData: () => getCurrentTimeZone(),
    localGameNameList: [] as string[],
    showFreshChat: false,
    showTickets: false,
    chatIsLoaded: false,
    chatUnreadCount: 0,
    ticketIsLoaded: false,
    ticketUnreadCount: 0,
    logDialogData: { visible: false, type: '', ticketId: null, form: {} } as LogDialogData,
  });
  const customServiceUnreadCount = computed(() => unreadTotal(state));

  // The run's conversation starts as the one the previous run ended with.
  void (async () => {
    const alias = await persistent.get('chatConversationAlias');
    // Anything but a string becomes the empty alias, which the handlers below treat as no
    // conversation.
    shared.set(ALIAS_KEY, typeof alias === 'string' ? alias : '');
    const restore = await persistent.get('freshChatRestoreId');
    // The chat script may have stored a new id while this read was under way; the null check keeps
    // the older stored id from replacing it.
    if (state.freshChatRestoreId === null && typeof restore === 'string' && restore) state.freshChatRestoreId = restore;
  })().catch((err) => logs('error', `reading the chat conversation failed: ${String(err)}`));

  // Asked for at each request and not cached, so a conversation that began or ended since setup
  // counts.
  const alias = async () => {
    const v = await shared.get(ALIAS_KEY);
    return typeof v === 'string' ? v : '';
  };

  // Opens a dialog for the two known types and does nothing for any other. It does not check the
  // conversation; callers that need one must do so first.
  function tipDialog(params: { type?: string; ticketId?: string | number }): void {
    if (params.type === 'create-ticket') {
      closeChatWidget();
      dialogs.$vaTipDialog({
        title: 'va.commitTicket',
        content: 'va.commitTicket_dialog_tip',
        confirmText: 'va.Agree',
        cancelText: 'va.cancel',
        onConfirm: () => openLogCollector({ type: 'chat-createTicket' }),
      });
    } else if (params.type === 'commit-ticket-success') {
      closeChatWidget();
      dialogs.$vaTipDialog({
        title: 'va.commitTicketSuccess',
        content: 'va.commitTicketSuccessed_dialog_tip',
        confirmText: 'va.ViewTicket',
        cancelText: 'va.Close',
        // The ticket id is passed on as received, for whoever listens on the bus to open that
        // ticket.
        onConfirm: () =>
          EventBus.emit('open-ticketDialog', { type: 'commit-ticket-success', ticketId: params.ticketId }),
      });
    }
  }

  function openLogCollector(request: LogCollectorRequest): void {
    closeChatWidget();
    // The whole object is replaced, so no ticket id or form from an earlier request remains. A
    // form that is not an object becomes an empty one.
    state.logDialogData = {
      visible: true,
      type: request.type,
      ticketId: request.ticketId ?? null,
      form: request.form && typeof request.form === 'object' ? (request.form as Record<string, unknown>) : {},
    };
  }

  useIpcEvent('openVaTipDialog', (params) => {
    void alias().then((current) => {
      // Only create-ticket needs a conversation on this channel; commit-ticket-success passes with
      // an empty alias.
      if (params?.type === 'create-ticket' && !current) {
        logs('info', 'openVaTipDialog: chat create-ticket, conversationAlias is empty');
        dialogs.$vaToast('va.url_already_expired');
        return;
      }
      tipDialog(params ?? {});
    });
  });

  // Requests from the pages skip the conversation check, so create-ticket opens here even when the
  // alias is empty.
  useIpcEvent('message_openDialog', ({ paramsObj }) => {
    if (paramsObj?.dialogName === 'vaTipDialog') tipDialog(paramsObj);
  });

  useIpcEvent('openLogCollectorUploader', (request) => {
    void alias().then((current) => {
      // Logs asked for from the chat need a current conversation; requests from the diagnose tool
      // or a ticket's details open without one.
      if (request?.type === 'chat-provideLogs' && !current) {
        logs('info', 'openLogCollectorUploader: chat-provideLogs, conversationAlias is empty');
        dialogs.$vaToast('va.url_already_expired');
        return;
      }
      openLogCollector(request);
    });
  });

  // Taken once at setup, so both script addresses share the same origin and a later change is not
  // followed.
  const origin = supportOrigin();
  // The in test lets an explicit null mean "no digest"; a plain ?? on the option would fall back
  // to the build's setting instead.
  const integrity = (which: SupportScript) =>
    options.integrity && which in options.integrity ? (options.integrity[which] ?? null) : configuredIntegrity(which);

  async function loadFreshChat(): Promise<void> {
    // Set before the script is requested, so the context is there as soon as the script runs.
    window[CONTEXT_GLOBAL] = state;
    const address = `${origin}${SCRIPT_PATHS.chat}`;
    const result = await loadSupportScript(address, integrity('chat'), { io: options.io });
    if (!result.ok) {
      logs('error', `freshChat script not loaded: ${address}: ${result.why}`);
      return;
    }
    // A script that was already in the document is not initialised a second time.
    if (result.already) return;
    logs('info', `freshChat script loaded: ${address}`);
    try {
      // The reactive state is the receiver, so what the script writes to this, such as
      // chatUnreadCount, updates the views directly. Awaiting it makes ready wait for an
      // asynchronous init too.
      await window.freshChatInit?.call(state);
    } catch (err) {
      logs('error', `freshChatInit failed: ${String(err)}`);
    }
  }

  async function loadChatTicketAPI(): Promise<void> {
    // Must exist before the ticket script runs. The accessors forward to the state, so the
    // script's plain assignment updates the ball: writing "2" stores 2, and writing -1 stores 0.
    window.__MY_CONTEXT__ = {
      $axios: requestFacade,
      get ticketUnreadCount() {
        return state.ticketUnreadCount;
      },
      set ticketUnreadCount(v: number) {
        state.ticketUnreadCount = count(v);
      },
    };
    const address = `${origin}${SCRIPT_PATHS.ticket}`;
    const result = await loadSupportScript(address, integrity('ticket'), {
      io: options.io,
      place: 'head',
    });
    if (!result.ok) {
      logs('error', `load chatTicketAPI script failed: ${address} ${result.why}`);
      console.error('chatTicketAPI script failed to load:', result.why);
      return;
    }
    // Set before the check below, so a script that was already present counts as loaded too.
    state.ticketIsLoaded = true;
    if (result.already) return;
    logs('info', `load chatTicketAPI script success: ${address}`);
    try {
      // The number comes back through the ticketUnreadCount setter above, not as the return value.
      await window.freshdeskAPI?.getUserAllUnreadCount?.(email());
    } catch (err) {
      logs('error', `reading the unread tickets failed: ${String(err)}`);
    }
  }

  let settle: () => void = () => undefined;
  // The promise runs its callback at once, so settle is the real resolver well before the mount
  // hook uses it.
  const ready = new Promise<void>((resolve) => (settle = resolve));
  let offUnread = () => undefined as void;
  // Registered during setup, while the scope is active. The arrow reads offUnread when the scope
  // ends, so it calls the real unsubscriber if mounting got that far and the empty one otherwise.
  onScopeDispose(() => offUnread());

  onMounted(() => {
    // Without network or sign-in no script is requested and no message is subscribed to, but ready
    // must still settle for those awaiting it.
    if (window.isNoNet || window.noAuthMode) {
      settle();
      return;
    }
    state.showFreshChat = true;
    state.showTickets = true;
    // Both loads start before either is awaited, so a slow or failing chat script does not hold up
    // the tickets.
    const chat = loadFreshChat();
    const ticket = loadChatTicketAPI();
    offUnread = on('message_updateUnreadCount', ({ paramsObj }) => {
      if (paramsObj?.type !== 'ticket') return;
      try {
        void window.freshdeskAPI?.updateUserAllUnreadCount?.(email());
      } catch (err) {
        logs('error', `refreshing the unread tickets failed: ${String(err)}`);
      }
    });
    // allSettled and not all, so ready resolves even if one of the loads rejects.
    void Promise.allSettled([chat, ticket]).then(() => settle());
  });

  // The ball, the log collector and the preloader, in this window's app (store, translations, kit).
  const instance = getCurrentInstance();
  if (instance) {
    const container = options.mountOn ?? document.body.appendChild(document.createElement('div'));
    // Registered after the hook above and therefore run after it, so the first render already sees
    // showFreshChat and showTickets as set there.
    onMounted(() => {
      const vnode = h(SupportHost, {
        state,
        pages: options.preload?.pages,
        probe: options.preload?.probe,
        // A new object that keeps the type, ticket and form and changes only the visibility.
        onCloseDialog: () => (state.logDialogData = { ...state.logDialogData, visible: false }),
      });
      // This tree is rendered apart from the root, so it gets the app's store, translations and
      // provided services only through this context.
      vnode.appContext = instance.appContext;
      render(vnode, container);
    });
    onScopeDispose(() => {
      // Rendering null unmounts the views before their container goes. A container supplied by the
      // caller is emptied but left in place.
      render(null, container);
      if (!options.mountOn) container.remove();
      // Removed only while it is still this instance's context, so one set later by another
      // instance survives.
      if (window[CONTEXT_GLOBAL] === state) delete window[CONTEXT_GLOBAL];
    });
  }

  return { state, customServiceUnreadCount, ready };
}
