/*
 * Runs useSupport inside a mounted root component against a fake main process and a fake script
 * service, so script loading, unread counts, dialogs and the log collector are checked without a
 * network. A test builds a service, start mounts the root and waits for the scripts to settle, and
 * the test then emits main-process messages and reads the state, the document, the mocks or the
 * log lines. The fake main, the wrapper and the dialog mocks are shared by the tests: they are
 * renewed before each one, and the root is unmounted before the fake main is uninstalled.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { integrityOf, type ScriptIo } from '@/components/support/scripts';
import { createTranslations } from '@/i18n';
import { VA_DIALOGS } from '@/kit/services';
import { createAppStore, storeKey } from '@/store';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { EventBus } from '@/utils/eventBus';
import { ALIAS_KEY, useSupport, type Support, type SupportOptions } from './support';

const ORIGIN = 'https://store.varno.example';
const CHAT = `${ORIGIN}/flex/chat.js`;
const TICKET = `${ORIGIN}/flex/chatTicketAPI.js`;
/**
 * The expected digests are computed from these texts and each fake service serves a copy of them,
 * so changing only the served text gives an integrity mismatch.
 */
const GENUINE: Record<string, string> = { [CHAT]: '/* chat */', [TICKET]: '/* ticket */' };

/** The service's two scripts, as far as the client sees them: the globals they define. */
function fakeService(counts = { chat: 3, ticket: 2 }) {
  // A copy, so that a test can replace or tamper with a script without changing GENUINE, which the
  // digests are taken from.
  const served = { ...GENUINE };
  const unreadCalls: Array<[string, string]> = [];
  const inserted: string[] = [];
  const io: ScriptIo = {
    fetchBytes: async (url) => {
      if (!(url in served)) throw new Error('HTTP 404');
      return new TextEncoder().encode(served[url]).buffer as ArrayBuffer;
    },
    // Reads the same list that insert appends to, so pushing an address before start makes that
    // script look as if it were already in the document.
    present: (url) => inserted.includes(url),
    insert: async (url) => {
      inserted.push(url);
      if (url === CHAT) {
        // Inserting the chat script only defines this function; the widget and the count appear
        // when useSupport calls it with the support state as receiver. It has to be a plain
        // function, because an arrow function would ignore that receiver.
        window.freshChatInit = function () {
          window.fcWidget = { close: vi.fn(), open: vi.fn() };
          this.chatUnreadCount = counts.chat;
          this.chatIsLoaded = true;
        };
      } else {
        // Both ticket calls record their kind and then write the count through __MY_CONTEXT__,
        // which useSupport must have set by then. The count is read at call time, so a test that
        // changes counts.ticket sees the new number on the next call.
        const refresh = (kind: string) => (email: string) => {
          unreadCalls.push([kind, email]);
          window.__MY_CONTEXT__!.ticketUnreadCount = counts.ticket;
        };
        window.freshdeskAPI = { getUserAllUnreadCount: refresh('get'), updateUserAllUnreadCount: refresh('update') };
      }
    },
  };
  // counts is the very object the fake scripts read, so changing it after start affects later
  // calls.
  return { io, served, unreadCalls, inserted, counts };
}

let main: FakeMain;
let wrapper: VueWrapper | undefined;
const dialogs = { $vaTipDialog: vi.fn(), $vaToast: vi.fn() };
/**
 * The entries of sentOn are argument lists; the first argument is the type and text object that
 * logs sends.
 */
const logLines = () => main.sentOn('rendererLogs').map(([m]) => (m as { text: string }).text);

/**
 * Digests of the genuine texts, not of what the service currently serves; otherwise a tampered
 * script would match its own digest.
 */
async function integrity() {
  return {
    chat: await integrityOf(new TextEncoder().encode(GENUINE[CHAT]).buffer as ArrayBuffer, 'sha384-'),
    ticket: await integrityOf(new TextEncoder().encode(GENUINE[TICKET]).buffer as ArrayBuffer, 'sha384-'),
  };
}

async function start(options: SupportOptions = {}): Promise<Support> {
  // Assigned in setup, which mount runs before it returns, hence the definite assignment mark.
  let support!: Support;
  const store = createAppStore();
  // The address must be in the store before mounting, because the unread request made on mount
  // passes it to the ticket script.
  store.commit('userinfo/set_all_userinfo', { email: 'player@varno.test' });
  const translations = createTranslations();
  const digests = await integrity();
  const Root = defineComponent({
    setup() {
      // The caller's options are spread last, so a test can replace the digests or add its own io.
      // The empty page list leaves the preloader nothing to load.
      support = useSupport({ dialogs, integrity: digests, preload: { pages: [] }, ...options });
      return () => h('div');
    },
  });
  wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      plugins: [[store, storeKey], translations.i18n],
      provide: { [VA_DIALOGS as symbol]: { ...dialogs, $vaConfirm: vi.fn(), $vaLoading: {} } },
    },
  });
  // ready covers the two scripts and their first calls; the flush after it lets the views render
  // the resulting state.
  await support.ready;
  await flushPromises();
  return support;
}

beforeEach(() => {
  // Gives each test a conversation by default. A test that needs another alias must change it
  // before start, since useSupport copies the stored alias into shared storage during setup.
  main = installFakeMain({ store: { chatConversationAlias: 'conv-1' } });
  window.envUrl = ORIGIN;
  // Both flags are read on mount and some tests set them to true, so they are put back to false
  // here.
  window.isNoNet = false;
  window.noAuthMode = false;
  dialogs.$vaTipDialog.mockReset();
  dialogs.$vaToast.mockReset();
});

afterEach(() => {
  // Unmounting comes before uninstalling the fake main, so the listeners are taken off while it is
  // still in place.
  wrapper?.unmount();
  wrapper = undefined;
  main.uninstall();
  // These globals live on the window shared by the tests; one left behind, such as freshdeskAPI,
  // would be visible to the next test.
  for (const g of ['freshChatInit', 'fcWidget', 'freshdeskAPI', '__MY_CONTEXT__', 'envUrl'] as const) delete window[g];
  document.body.innerHTML = '';
});

const ball = () => document.querySelector('[data-test="support-ball"]');
const unread = () => document.querySelector('[data-test="support-unread"]')?.textContent?.trim();

describe('support scripts', () => {
  it('loads both scripts with matching digests, hands over the context and adds up the unread counts', async () => {
    const service = fakeService();
    const support = await start({ io: service.io });
    // the two load side by side: either may be in first
    expect([...service.inserted].sort()).toEqual([CHAT, TICKET].sort());
    expect(support.state.chatIsLoaded).toBe(true);
    expect(support.state.ticketIsLoaded).toBe(true);
    // Three unread chats and two unread tickets: 3 + 2 = 5.
    expect(support.customServiceUnreadCount.value).toBe(5);
    expect(service.unreadCalls).toEqual([['get', 'player@varno.test']]);
    expect(window.vaSupportContext).toBe(support.state);
    expect(logLines()).toEqual(
      expect.arrayContaining([`freshChat script loaded: ${CHAT}`, `load chatTicketAPI script success: ${TICKET}`]),
    );
    expect(unread()).toBe('5');
    // The conversation of the previous run is this run's.
    expect(main.shared[ALIAS_KEY]).toBe('conv-1');
  });

  it('keeps the chat hidden and says why when the chat script was tampered with', async () => {
    const service = fakeService();
    // The text no longer matches the digest of the genuine script, so the chat script must not
    // reach insert, while the ticket script is unaffected.
    service.served[CHAT] = '/* chat */ stealTokens();';
    const support = await start({ io: service.io });
    expect(service.inserted).toEqual([TICKET]);
    expect(support.state.chatIsLoaded).toBe(false);
    expect(logLines().find((l) => l.startsWith('freshChat script not loaded'))).toMatch(/integrity mismatch/);
    // The ball is still offered because the ticket script loaded; clicking it must open the
    // tickets without a chat view.
    (document.querySelector('[data-test="support-ball-button"]') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('[data-test="support-chat"]')).toBeNull();
    expect(document.querySelector('[data-test="support-tickets"]')).not.toBeNull();
  });

  // In the first row the digests are right and only the origin is refused; in the second the
  // origin is acceptable and only the digests are absent.
  it.each([
    ['a plain-HTTP web origin', 'http://store.varno.example', /only https/],
    ['no digest configured', ORIGIN, /no integrity digest/],
  ])('loads nothing with %s', async (_what, origin, why) => {
    window.envUrl = origin;
    const service = fakeService();
    // The explicit nulls count as "no digest" and are not replaced by the configured values,
    // because useSupport tests for the key and not for its value.
    const support = await start({
      io: service.io,
      ...(origin === ORIGIN ? { integrity: { chat: null, ticket: null } } : {}),
    });
    expect(service.inserted).toEqual([]);
    expect(support.state.ticketIsLoaded).toBe(false);
    expect(logLines().find((l) => l.startsWith('load chatTicketAPI script failed'))).toMatch(why);
    expect(ball()).toBeNull();
  });

  it('counts a ticket script already in the document as loaded, without a second unread request', async () => {
    const service = fakeService();
    // Marks the ticket script as present before useSupport looks for it.
    service.inserted.push(TICKET);
    const support = await start({ io: service.io });
    expect(support.state.ticketIsLoaded).toBe(true);
    expect(service.inserted.filter((u) => u === TICKET)).toHaveLength(1);
    // For a script that was already there, the loader sets ticketIsLoaded and returns before its
    // first unread request.
    expect(service.unreadCalls).toEqual([]);
  });

  it('asks the ticket script again on an unread-count message of type "ticket" only', async () => {
    const service = fakeService();
    const support = await start({ io: service.io });
    service.counts.ticket = 7;
    main.emit('message_updateUnreadCount', { paramsObj: { type: 'chat' } });
    // Still the single request made on load: the "chat" message adds none.
    expect(service.unreadCalls).toHaveLength(1);
    main.emit('message_updateUnreadCount', { paramsObj: { type: 'ticket' } });
    await flushPromises();
    expect(service.unreadCalls.at(-1)).toEqual(['update', 'player@varno.test']);
    // The chat count stays at 3 and the ticket count goes from 2 to 7, so the total is 10.
    expect(support.customServiceUnreadCount.value).toBe(10);
  });

  it.each([
    ['no-network edition', 'isNoNet'],
    ['no-auth mode', 'noAuthMode'],
  ] as const)('requests no script in the %s', async (_what, flag) => {
    window[flag] = true;
    const service = fakeService();
    const support = await start({ io: service.io });
    expect(service.inserted).toEqual([]);
    expect(support.state.showFreshChat).toBe(false);
    expect(support.state.showTickets).toBe(false);
    // In these modes the mount step ends before it subscribes to this message, so emitting it
    // reaches no handler.
    main.emit('message_updateUnreadCount', { paramsObj: { type: 'ticket' } });
    expect(service.unreadCalls).toEqual([]);
  });
});

describe('support requests from the chat, the support pages and the diagnose tool', () => {
  it('shows the expired toast and no dialog for a create-ticket request without a conversation', async () => {
    // Cleared before start, so the empty alias is what gets copied into shared storage.
    main.store.chatConversationAlias = '';
    await start({ io: fakeService().io });
    main.emit('openVaTipDialog', { type: 'create-ticket' });
    await flushPromises();
    expect(dialogs.$vaToast).toHaveBeenCalledWith('va.url_already_expired');
    expect(dialogs.$vaTipDialog).not.toHaveBeenCalled();
    expect(logLines()).toContain('openVaTipDialog: chat create-ticket, conversationAlias is empty');
    // The same type through a page's dialog message needs no conversation.
    main.emit('message_openDialog', { paramsObj: { dialogName: 'vaTipDialog', type: 'create-ticket' } });
    expect(dialogs.$vaTipDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'va.commitTicket' }));
  });

  it('opens the create-ticket dialog within a conversation, and its confirm opens the log collector', async () => {
    const support = await start({ io: fakeService().io });
    main.emit('openVaTipDialog', { type: 'create-ticket' });
    await flushPromises();
    // The widget exists here because the fake freshChatInit ran during start; it is closed before
    // the dialog opens.
    expect(window.fcWidget?.close).toHaveBeenCalled();
    const [options] = dialogs.$vaTipDialog.mock.calls[0];
    expect(options).toMatchObject({
      title: 'va.commitTicket',
      content: 'va.commitTicket_dialog_tip',
      confirmText: 'va.Agree',
      cancelText: 'va.cancel',
    });
    // Confirming goes straight to the log collector, with no second look at the conversation.
    options.onConfirm();
    await flushPromises();
    expect(support.state.logDialogData).toMatchObject({ visible: true, type: 'chat-createTicket' });
    expect(document.querySelector('[data-test="log-collector"]')?.getAttribute('data-type')).toBe('chat-createTicket');
  });

  it('offers the new ticket after it was sent and opens it on confirm', async () => {
    await start({ io: fakeService().io });
    const opened = vi.fn();
    EventBus.on('open-ticketDialog', opened);
    main.emit('message_openDialog', {
      paramsObj: { dialogName: 'vaTipDialog', type: 'commit-ticket-success', ticketId: '42' },
    });
    // No flush is needed first: the handler for this message opens the dialog without waiting for
    // the alias.
    const [options] = dialogs.$vaTipDialog.mock.calls[0];
    expect(options).toMatchObject({ confirmText: 'va.ViewTicket', cancelText: 'va.Close' });
    options.onConfirm();
    expect(opened).toHaveBeenCalledWith({ type: 'commit-ticket-success', ticketId: '42' });
    // The bus outlives the mounted root, so the handler has to be taken off by hand.
    EventBus.off('open-ticketDialog', opened);
  });

  // Only chat-provideLogs depends on a conversation, hence its two rows: refused with an empty
  // alias, opened with "conv-9". The other types open even though the alias is empty.
  it.each([
    ['diagnose-provideLogs', '', true],
    ['chat-provideLogs', '', false],
    ['chat-provideLogs', 'conv-9', true],
    ['ticketDetail-provideLogs', '', true],
  ])('a %s request with conversation "%s" opens the log collector: %s', async (type, alias, opens) => {
    main.store.chatConversationAlias = alias;
    const support = await start({ io: fakeService().io });
    main.emit('openLogCollectorUploader', { type, ticketId: type.startsWith('ticket') ? '17' : undefined });
    await flushPromises();
    expect(support.state.logDialogData.visible).toBe(opens);
    expect(Boolean(document.querySelector('[data-test="log-collector"]'))).toBe(opens);
    if (opens) {
      expect(support.state.logDialogData.type).toBe(type);
      // Closing through the view's own button also checks that its close event reaches the state.
      (document.querySelector('[data-test="log-collector-close"]') as HTMLElement).click();
      await flushPromises();
      expect(support.state.logDialogData.visible).toBe(false);
    } else {
      expect(dialogs.$vaToast).toHaveBeenCalledWith('va.url_already_expired');
    }
  });

  it('stops listening and removes its views when the root view goes', async () => {
    await start({ io: fakeService().io });
    // Compared with the count before unmounting instead of with zero, so other listeners on this
    // channel do not disturb the check.
    const before = main.listenerCount('openLogCollectorUploader');
    expect(before).toBeGreaterThan(0);
    wrapper!.unmount();
    // Keeps afterEach from unmounting the same wrapper again.
    wrapper = undefined;
    expect(main.listenerCount('openLogCollectorUploader')).toBe(before - 1);
    expect(main.listenerCount('message_updateUnreadCount')).toBe(0);
    expect(ball()).toBeNull();
    expect(window.vaSupportContext).toBeUndefined();
  });
});
