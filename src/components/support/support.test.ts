/*
 * Covers the support feature from the script loader up to the ball, the page preloader and the
 * ticket dialog, without a network. Downloads and page probes are passed in as fakes, and the
 * tests decide when a frame has loaded by firing its `load` event themselves. A fake main process
 * is installed afresh around each test; it collects the log lines, which several tests read as
 * their record of what happened, and it can send messages to the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslations } from '@/i18n';
import { VA_DIALOGS } from '@/kit/services';
import { createAppStore, storeKey } from '@/store';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { integrityOf, loadSupportScript, refusedAddress, type ScriptIo } from './scripts';
import SupportBall from './SupportBall.vue';
import TicketDialog from './TicketDialog.vue';
import TicketPreloader from './TicketPreloader.vue';
import { EventBus } from '@/utils/eventBus';

let main: FakeMain;
beforeEach(() => {
  main = installFakeMain();
});
afterEach(() => {
  main.uninstall();
  // The ticket dialog is mounted into the real body, so leftovers would otherwise be there for the
  // next test.
  document.body.innerHTML = '';
});
/**
 * The text of what was sent on the log channel, in sending order, so a test can compare a whole
 * sequence.
 */
const logLines = () => main.sentOn('rendererLogs').map(([m]) => (m as { text: string }).text);

describe('support script addresses', () => {
  it.each([
    ['https://store.varno.example/flex/chat.js', 'prod', null],
    ['http://store.varno.example/flex/chat.js', 'prod', /http: is not allowed/],
    ['http://127.0.0.1:9099/flex/chat.js', 'prod', /http: is not allowed/],
    ['http://127.0.0.1:9099/flex/chat.js', 'dev', null],
    ['http://localhost:9099/flex/chat.js', 'dev', null],
    ['http://evil.example/flex/chat.js', 'dev', /http: is not allowed/],
    ['javascript:alert(1)', 'dev', /is not allowed/],
    ['/flex/chat.js', 'prod', /not an address/],
  ])('%s in a "%s" build', (address, env, refused) => {
    const why = refusedAddress(address, env);
    if (refused === null) expect(why).toBeNull();
    else expect(why).toMatch(refused);
  });

  it('checks the bytes against the digest before the script element is made', async () => {
    const bytes = new TextEncoder().encode('window.ok = 1;').buffer as ArrayBuffer;
    // Only the part before the first dash selects the algorithm, so the bare prefix is enough to
    // get a real digest of these bytes.
    const digest = (await integrityOf(bytes, 'sha256-'))!;
    // `present` answers false throughout; otherwise the later loads of the same address would
    // return as already loaded, before any bytes were compared.
    const io: ScriptIo = { fetchBytes: async () => bytes, present: () => false, insert: vi.fn(async () => undefined) };
    const url = 'https://store.varno.example/flex/chat.js';
    expect(await loadSupportScript(url, digest, { io })).toEqual({ ok: true, already: false });
    expect(io.insert).toHaveBeenCalledWith(url, digest, 'body');
    // The algorithm is known here, so the bytes are hashed and the comparison refuses them. With
    // "md5" below, no hash is made and the form itself is the reason.
    const other = await loadSupportScript(url, 'sha256-AAAA', { io });
    expect(other).toEqual({
      ok: false,
      why: expect.stringMatching(/^integrity mismatch: expected sha256-AAAA, got sha256-/),
    });
    expect(await loadSupportScript(url, 'md5-AAAA', { io })).toEqual({ ok: false, why: 'unknown digest form: md5' });
    // One insert over three loads: neither refused load got as far as making a script element.
    expect(io.insert).toHaveBeenCalledTimes(1);
  });
});

describe('ticket page preloader', () => {
  const pages = ['a', 'b', 'c', 'd'].map((p) => `https://store.varno.example/flex/${p}`);

  it('loads the pages in order, skips one that fails and removes itself after the last', async () => {
    // The second page answers with an HTTP 500 instead of throwing, which is the milder of the two
    // failures; the next test covers a probe that rejects.
    const probe = vi.fn(async (url: string) =>
      url.endsWith('/b')
        ? { ok: false, status: 500, statusText: 'Internal Server Error' }
        : { ok: true, status: 200, statusText: 'OK' },
    );
    const wrapper = mount(TicketPreloader, {
      props: { pages, probe },
      global: { plugins: [createTranslations().i18n] },
    });
    const frames: string[] = [];
    // Three rounds for four pages, because the failing one never gets a frame. Each round flushes
    // first so that the probe can settle and the frame render, then fires `load` to let the
    // preloader go on to the next page.
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      const frame = wrapper.find('iframe');
      frames.push(frame.attributes('src')!);
      await frame.trigger('load');
    }
    await flushPromises();
    expect(frames).toEqual([pages[0], pages[2], pages[3]]);
    // All four were probed, the failing one included, and in the order given.
    expect(probe.mock.calls.map(([u]) => u)).toEqual(pages);
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.emitted('done')).toHaveLength(1);
    // The exact sequence matters: a good page logs starting, ready and finished, a failed one logs
    // starting and the failure with its status, and the closing line comes once at the end.
    expect(logLines()).toEqual([
      `Preload Webview is starting to load: ${pages[0]}`,
      `Preload Webview is ready: ${pages[0]}`,
      `Preload Webview has finished loading: ${pages[0]}`,
      `Preload Webview is starting to load: ${pages[1]}`,
      `Preload Webview failed to load: ${pages[1]} - Internal Server Error-500`,
      `Preload Webview is starting to load: ${pages[2]}`,
      `Preload Webview is ready: ${pages[2]}`,
      `Preload Webview has finished loading: ${pages[2]}`,
      `Preload Webview is starting to load: ${pages[3]}`,
      `Preload Webview is ready: ${pages[3]}`,
      `Preload Webview has finished loading: ${pages[3]}`,
      'Preload Webview All url has finished loading',
    ]);
    wrapper.unmount();
  });

  it('logs a page it cannot reach at all and moves on', async () => {
    const probe = vi.fn(async () => {
      throw new Error('Failed to fetch');
    });
    const wrapper = mount(TicketPreloader, {
      props: { pages: pages.slice(0, 2), probe },
      global: { plugins: [createTranslations().i18n] },
    });
    await flushPromises();
    // A rejected probe has no HTTP status, so -2 stands in its place after the separating dash,
    // hence the double dash. Seeing the second page in the log shows that the first failure did
    // not stop the run.
    expect(logLines()).toContain(`Preload Webview failed to load: ${pages[1]} - Failed to fetch--2`);
    expect(wrapper.emitted('done')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('support ball', () => {
  const toast = vi.fn();
  // Mounts the ball with everything loaded and no unread messages; a test overrides only what it
  // is about. `setup` changes the store before the mount, so the first render already sees that
  // state.
  function ball(props: Record<string, unknown>, setup?: (store: ReturnType<typeof createAppStore>) => void) {
    const store = createAppStore();
    setup?.(store);
    return mount(SupportBall, {
      props: {
        chatIsLoaded: true,
        showFreshChat: true,
        showTickets: true,
        ticketIsLoaded: true,
        customServiceUnreadCount: 0,
        chatUnreadCount: 0,
        ticketUnreadCount: 0,
        ...props,
      },
      global: {
        plugins: [[store, storeKey], createTranslations().i18n],
        provide: { [VA_DIALOGS as symbol]: { $vaToast: toast } },
      },
    });
  }

  it('shows the total and each count, above 99 as "99+"', async () => {
    // The total of 120 and the chat count of 100 both exceed 99 and are capped, while 20 is shown
    // as it is. The count follows the label directly in the element's text, hence "My tickets20".
    const wrapper = ball({ customServiceUnreadCount: 120, chatUnreadCount: 100, ticketUnreadCount: 20 });
    expect(wrapper.find('[data-test="support-unread"]').text()).toBe('99+');
    await wrapper.find('[data-test="support-ball-button"]').trigger('click');
    expect(wrapper.find('[data-test="support-chat"]').text()).toBe('Chat with us99+');
    expect(wrapper.find('[data-test="support-tickets"]').text()).toBe('My tickets20');
  });

  it.each([
    ['offline', (s: ReturnType<typeof createAppStore>) => s.commit('set_onlineModel', false)],
    ['in no-auth mode', (s: ReturnType<typeof createAppStore>) => s.commit('set_noAuthMode', true)],
    [
      'for a guest',
      (s: ReturnType<typeof createAppStore>) => s.commit('userinfo/set_all_userinfo', { source: 'tourist' }),
    ],
  ])('is disabled %s: no menu, the toast says why', async (_what, setup) => {
    // The toast mock is shared by the whole group, so calls from the previous case have to be
    // dropped first.
    toast.mockReset();
    // Neither script is loaded, yet the button must be there to click: in these three states the
    // ball stays visible to explain itself. The next test has the same props with an untouched
    // store, and there the ball is absent.
    const wrapper = ball({ chatIsLoaded: false, ticketIsLoaded: false }, setup);
    await wrapper.find('[data-test="support-ball-button"]').trigger('click');
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    expect(toast).toHaveBeenCalledWith('va.floatingBall_disabled_tip');
  });

  it('is not there before a script has loaded', () => {
    expect(ball({ chatIsLoaded: false, ticketIsLoaded: false }).find('[data-test="support-ball"]').exists()).toBe(
      false,
    );
  });
});

describe('ticket dialog', () => {
  const ok = { ok: true, status: 200, statusText: 'OK' };
  async function dialog(probe: (url: string) => Promise<typeof ok>) {
    // The expected addresses below are built on this origin. It is a global of the window, so the
    // hook after each test deletes it again.
    window.envUrl = 'https://store.varno.example';
    const wrapper = mount(TicketDialog, {
      props: { probe },
      attachTo: document.body,
      global: { plugins: [createTranslations().i18n] },
    });
    await flushPromises();
    return wrapper;
  }
  afterEach(() => delete window.envUrl);

  // The request's type picks both page and title, and it travels on in the query. A ticket id goes
  // ahead of it, as in `?ticketId=42&type=commit-ticket-success`.
  it.each([
    [{ type: 'myTickets' }, 'https://store.varno.example/flex/myTickets?type=myTickets', 'My tickets'],
    [
      { type: 'commit-ticket-success', ticketId: '42' },
      'https://store.varno.example/flex/ticketDetail?ticketId=42&type=commit-ticket-success',
      'Ticket details',
    ],
    [
      { type: 'diagnose-createTicket' },
      'https://store.varno.example/flex/createTicket?type=diagnose-createTicket',
      'New support ticket',
    ],
  ])('opens %o on the bus event, loading first', async (request, address, title) => {
    const probe = vi.fn(async () => ok);
    const wrapper = await dialog(probe);
    EventBus.emit('open-ticketDialog', request);
    await flushPromises();
    expect(probe).toHaveBeenCalledWith(address);
    expect(wrapper.find('.ticket-dialog__title').text()).toBe(title);
    // A good probe is not enough to be ready: the frame exists by now, but the status stays at
    // loading until its `load` event.
    expect(wrapper.find('[data-status]').attributes('data-status')).toBe('loading');
    expect(wrapper.find('[role="status"]').text()).toBe('Loading the support pages…');
    const frame = wrapper.find('[data-test="ticket-frame"]');
    expect(frame.attributes('src')).toBe(address);
    await frame.trigger('load');
    expect(wrapper.find('[data-status]').attributes('data-status')).toBe('ready');
    wrapper.unmount();
    // Unmounting has to take the bus listener away, or a closed window's dialog would go on
    // reacting to the event.
    expect(EventBus.count('open-ticketDialog')).toBe(0);
  });

  it('says so when the page fails and loads it again on retry', async () => {
    // The probe reads this variable at each call, so assigning it later changes what the retry
    // gets.
    let answer = { ok: false, status: 502, statusText: 'Bad Gateway' };
    const wrapper = await dialog(async () => answer);
    // Opens the dialog by a message from the main process, the second way in besides the bus
    // event.
    main.emit('message_openDialog', { paramsObj: { dialogName: 'ticketDialog', type: 'myTickets' } });
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toContain('could not be loaded');
    // No frame is made for a failed probe, so the user gets the alert and its retry button instead
    // of an error page.
    expect(wrapper.find('[data-test="ticket-frame"]').exists()).toBe(false);
    expect(logLines()).toContain(
      'ticket page failed to load: https://store.varno.example/flex/myTickets?type=myTickets - HTTP 502 Bad Gateway',
    );
    answer = ok;
    await wrapper.find('[data-test="ticket-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="ticket-frame"]').exists()).toBe(true);
    wrapper.unmount();
  });
});
