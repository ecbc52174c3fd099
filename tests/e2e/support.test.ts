// Customer support in the real main window, against the support service's
// stand-in on the web origin: checked scripts, unread counts, the requests the
// chat and the diagnose tool make, and the ticket pages warmed in the background.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import { BackendControl, type BackendHandle } from '../../sim/backend/index';
import type { SupportFixture, SupportRequest } from '../../sim/backend/supportRoutes';
import { startBuiltBackend } from './backend-kit';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';

const artifacts = path.resolve(import.meta.dirname, 'artifacts');
const SEED: SupportFixture = { chatUnread: 3, ticketUnread: 2, tamper: [], failPages: [] };

let backend: BackendHandle;
let control: BackendControl;

beforeAll(async () => {
  await ensureBuilt();
  backend = await startBuiltBackend();
  control = new BackendControl(backend.url);
  fs.mkdirSync(artifacts, { recursive: true });
}, 300_000);

afterAll(async () => {
  await stopAll();
  await backend?.stop();
});

async function mainWindow(alias: string): Promise<Client> {
  const client = await startClient({
    env: { VARNO_DEV_API_PORT: String(backend.port) },
    store: {
      authinfo: { access_token: encrypt('support-token'), userid: 31 },
      userinfo: { id: 31, username: 'player@varno.test', email: 'player@varno.test', regionCode: 'DE' },
      autoLogin: true,
      chatConversationAlias: alias,
    },
  });
  await client.waitForPage('index');
  return client;
}

const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
const text = (c: Client, selector: string) => c.ctl.eval<string | null>('index', `${q(selector)}?.innerText ?? null`);
const present = (c: Client, selector: string) => c.ctl.eval<boolean>('index', `Boolean(${q(selector)})`);
/** No view is fading in or out: a screenshot shows it as the user sees it. */
const settled = (c: Client) =>
  expect
    .poll(() =>
      c.ctl.eval<boolean>('index', `!document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')`),
    )
    .toBe(true);
/** A kit dialog is on screen: its overlay is there and not hidden. */
const dialogShown = (c: Client, root: string) =>
  c.ctl.eval<boolean>(
    'index',
    `(() => { const o = ${q(`${root} .el-overlay`)}; return Boolean(o) && getComputedStyle(o).display !== 'none'; })()`,
  );

describe('support with a tampered chat script', () => {
  it('leaves the chat out, says why in the log, and still offers tickets', async () => {
    await control.setFixture('support', { ...SEED, tamper: ['chat'] });
    const client = await mainWindow('conv-1');
    const line = await client.waitForLog('freshChat script not loaded', { file: 'renderer' });
    expect(line).toContain('integrity mismatch');
    await client.waitForLog('load chatTicketAPI script success', { file: 'renderer' });
    expect(await client.ctl.eval('index', 'window.__tampered === true || typeof window.freshChatInit')).toBe(
      'undefined',
    );
    await expect.poll(() => present(client, '[data-test="support-ball"]'), { timeout: 10_000 }).toBe(true);
    await client.ctl.click('index', '[data-test="support-ball-button"]');
    await expect.poll(() => present(client, '[data-test="support-tickets"]')).toBe(true);
    expect(await present(client, '[data-test="support-chat"]')).toBe(false);
    // Only the ticket count: the chat never reported one.
    expect(await text(client, '[data-test="support-unread"]')).toBe('2');
    await client.stop();
  });
});

describe('support in the main window', () => {
  let client: Client;

  /** The support requests of this test's window: other clients of the run may reach this port meanwhile. */
  const mine = async () => {
    const origin = await client.ctl.eval<string>('index', 'location.origin');
    return (await control.fixture<SupportRequest[]>('support-requests')).filter((r) => r.from === origin);
  };

  beforeAll(async () => {
    await control.reset();
    await control.setFixture('support', { ...SEED, failPages: ['/flex/ticketDetail'] });
    client = await mainWindow('conv-7');
  });

  it('loads both scripts, hands the chat its context and adds up the unread counts', async () => {
    await client.waitForLog(`freshChat script loaded: ${backend.url}/flex/chat.js`, { file: 'renderer' });
    await client.waitForLog(`load chatTicketAPI script success: ${backend.url}/flex/chatTicketAPI.js`, {
      file: 'renderer',
    });
    await expect.poll(() => text(client, '[data-test="support-unread"]'), { timeout: 10_000 }).toBe('5');
    const seen = (await mine()).filter((r) => r.path === '/flex/api/unread');
    expect(seen).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ path: '/flex/api/unread', query: { kind: 'chat', lang: 'en' } }),
        expect.objectContaining({ path: '/flex/api/unread', query: { kind: 'ticket', email: 'player@varno.test' } }),
      ]),
    );
    // The chat's restore id is kept for the next run.
    await expect.poll(() => client.readStore().freshChatRestoreId, { timeout: 5_000 }).toBe('sim-restore-1');

    await client.ctl.click('index', '[data-test="support-ball-button"]');
    await expect.poll(() => text(client, '[data-test="support-chat"]')).toMatch(/Chat with us\s*3/);
    expect(await text(client, '[data-test="support-tickets"]')).toMatch(/My tickets\s*2/);
    await client.ctl.screenshot('index', path.join(artifacts, 'support-ball-en-us.png'));

    // The tickets entry opens the support service's page of the user's tickets.
    await client.ctl.click('index', '[data-test="support-tickets"]');
    await expect
      .poll(() => client.ctl.eval('index', `${q('.ticket-dialog [data-status]')}?.dataset.status ?? null`), {
        timeout: 10_000,
      })
      .toBe('ready');
    expect(await client.ctl.eval('index', `${q('[data-test="ticket-frame"]')}.src`)).toBe(
      `${backend.url}/flex/myTickets?type=myTickets`,
    );
    await settled(client);
    await client.ctl.screenshot('index', path.join(artifacts, 'support-tickets-en-us.png'));
    await client.ctl.click('index', '.ticket-dialog .el-dialog__headerbtn');
    await expect.poll(() => dialogShown(client, '.ticket-dialog')).toBe(false);
  });

  it('warms the four ticket pages in order and skips the one that fails', async () => {
    await client.waitForLog('Preload Webview All url has finished loading', { file: 'renderer', timeoutMs: 20_000 });
    const log = client.log('renderer');
    expect(log).toContain(
      `Preload Webview failed to load: ${backend.url}/flex/ticketDetail - Internal Server Error-500`,
    );
    for (const page of ['myTickets', 'createTicket', 'rateTicket']) {
      expect(log).toContain(`Preload Webview has finished loading: ${backend.url}/flex/${page}`);
    }
    // The preloader's requests carry no query (the ticket dialog's do).
    const order = (await mine())
      .filter((r) => r.path !== '/flex/api/unread' && !r.path.endsWith('.js') && Object.keys(r.query).length === 0)
      .map((r) => r.path);
    // Each page once for the check and once for the frame, in order; the failed one only for the check.
    expect(order).toEqual([
      '/flex/myTickets',
      '/flex/myTickets',
      '/flex/ticketDetail',
      '/flex/createTicket',
      '/flex/createTicket',
      '/flex/rateTicket',
      '/flex/rateTicket',
    ]);
    expect(await present(client, '[data-test="ticket-preloader"]')).toBe(false);
  });

  it('opens the create-ticket dialog from the chat, and the toast once the conversation has ended', async () => {
    await client.ctl.eval('index', `(window.open('https://varno_action/create-ticket?action=open'), true)`);
    await expect
      .poll(() => text(client, '.vaTipDialog .el-dialog'), { timeout: 10_000 })
      .toContain('Create a support ticket');
    expect(await client.ctl.eval('index', 'window.fcWidget.closed')).toBeGreaterThan(0);
    await settled(client);
    await client.ctl.screenshot('index', path.join(artifacts, 'support-create-ticket-en-us.png'));
    await client.ctl.click('index', '.vaTipDialog__left');
    await expect.poll(() => dialogShown(client, '.vaTipDialog')).toBe(false);

    await client.send('index', 'sharedState:setItem', 'freshChatCurrentConversationAlias', '');
    await expect
      .poll(() => client.invoke('index', 'sharedState:getItem', 'freshChatCurrentConversationAlias'))
      .toBe('');
    await client.ctl.eval('index', `(window.open('https://varno_action/create-ticket?action=open'), true)`);
    await expect
      .poll(() => text(client, '.vaToastService'), { timeout: 10_000 })
      .toBe('This chat conversation has ended. Start a new chat to continue.');
    await client.waitForLog('openVaTipDialog: chat create-ticket, conversationAlias is empty', { file: 'renderer' });
    expect(await dialogShown(client, '.vaTipDialog')).toBe(false);
  });

  it("opens the log collector on the diagnose tool's hand-over, without a conversation", async () => {
    await client.send('index', 'createDiagnose');
    await client.waitForPage('diagnose');
    await client.send('diagnose', 'diagnose_submitTicket');
    await expect
      .poll(() => client.ctl.eval('index', `${q('[data-test="log-collector"]')}?.dataset.type ?? null`), {
        timeout: 10_000,
      })
      .toBe('diagnose-provideLogs');
    await expect
      .poll(() => text(client, '.log-collector .el-dialog'))
      .toContain('The diagnose tool has saved its report');
    await expect.poll(() => present(client, '.vaToastService'), { timeout: 10_000 }).toBe(false);
    await settled(client);
    await client.ctl.screenshot('index', path.join(artifacts, 'support-log-collector-en-us.png'));
    await client.ctl.click('index', '[data-test="log-collector-close"]');
    await expect.poll(() => present(client, '[data-test="log-collector"]')).toBe(false);
  });
});
