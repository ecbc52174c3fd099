/*
 * Mounts the update dialog with a replaced HTTP adapter and a fake main process, then drives it
 * through its exposed methods and its buttons. The first group covers the check: what is posted,
 * which answers lead to an offer and what localStorage keeps. In the second, the test plays the
 * main process by answering invocations and emitting progress and end events, then reads what the
 * page sent back. The answer, the recorded requests and the fake are module variables set anew
 * before each case.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNames, setConfig } from '@common/config';
import { createTranslations } from '@/i18n';
import { directClient } from '@/services/httpClient';
import { createAppStore, storeKey } from '@/store';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import UpgradeVarno from './UpgradeVarno.vue';
import { percentOf, platformName } from './useUpgrade';

/**
 * Build 20 is above the local build 12 set in beforeEach, so this record is an update unless a
 * case changes it. The page passes checkSum on as the archive's size in bytes. The second note has
 * a line break and an indent that must survive into the dialog.
 */
const RECORD = {
  buildId: 20,
  versionName: '1.7.0',
  updateNote: { notes: ['Faster start-up', 'Line one\n  indented'] },
  updateType: 'normal',
  downloadUrl: 'https://files.varno.example/VarnoClient.zip',
  md5: 'ABCDEF0123456789ABCDEF0123456789',
  checkSum: 2000,
};

type Reply = { status: number; data: unknown };
let seen: InternalAxiosRequestConfig[];
/**
 * Called at request time, so a case can still change the answer after the dialog is mounted.
 */
let reply: () => Reply;
/**
 * Stands in for the network layer of axios. It resolves whatever the status is, because checking
 * the status is left to the adapter and this one doesn't do it.
 */
const adapter: AxiosAdapter = async (c) => {
  seen.push(c);
  const r = reply();
  return { data: r.data, status: r.status, statusText: '', headers: {}, config: c };
};

let main: FakeMain;
let wrapper: VueWrapper | undefined;
const services = { upToDate: vi.fn(), error: vi.fn(), closeMessages: vi.fn() };
type Exposed = { getUpdateData(m?: boolean): Promise<void>; mandatoryUpdate(m?: boolean): Promise<void> };

/**
 * Mounts the component and returns its exposed methods. The maintenance flag goes into the store
 * before mounting, so it holds from the first render, and the flush lets start-up work finish
 * before the case acts.
 */
async function dialog(options: { maintain?: boolean } = {}) {
  const store = createAppStore();
  if (options.maintain) store.commit('set_isMaintain', true);
  wrapper = mount(UpgradeVarno, {
    props: { services },
    attachTo: document.body,
    global: { plugins: [[store, storeKey], createTranslations().i18n] },
  });
  await flushPromises();
  return wrapper.vm as unknown as Exposed;
}

const find = (name: string) => wrapper!.find(`[data-test="${name}"]`);
/**
 * The names come in document order, so comparing the list checks which buttons exist, that there
 * are no others, and their order.
 */
const buttons = () => wrapper!.findAll('button').map((b) => b.attributes('data-test'));

beforeEach(() => {
  seen = [];
  // There are two statuses: the outer one is HTTP's, the inner one is the service's own code in
  // the body.
  reply = () => ({ status: 200, data: { status: 200, msg: 'success', data: RECORD } });
  directClient.defaults.adapter = adapter;
  setConfig({ apis: Object.fromEntries(serviceNames.map((n) => [n, `https://api.test/${n}`])) as never });
  main = installFakeMain({ shared: { buildID: 12, appVersion: '1.6.0' } });
  localStorage.clear();
  // The mocks are shared by all cases; without the reset, call counts would carry over from one to
  // the next.
  for (const fn of Object.values(services)) fn.mockReset();
  window.isBusiness = false;
  window.isBeta = false;
});

afterEach(() => {
  // Some cases only call a plain function and mount nothing, hence the optional call. Unmounting
  // comes first, while the fake main process is still there for the component's teardown.
  wrapper?.unmount();
  wrapper = undefined;
  main.uninstall();
});

describe('the update check', () => {
  it('posts the local build, edition and channel, and offers a newer build', async () => {
    main.store.isPublicBeta = true;
    const vm = await dialog();
    await vm.getUpdateData();
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/upgrade/client');
    // Axios has already turned the body into JSON text when the adapter receives it. The build and
    // version are the shared values given to installFakeMain.
    expect(JSON.parse(seen[0].data as string)).toEqual({
      buildId: 12,
      versionCode: '1.6.0',
      platform: 'pc_client',
      channel: 'public_beta',
    });
    expect(find('upgrade-dialog').exists()).toBe(true);
    expect(find('upgrade-dialog').text()).toContain('Varno Play update V1.7.0');
    expect(
      find('upgrade-notes')
        .findAll('p')
        .map((p) => p.text()),
    ).toEqual(['Faster start-up', 'Line one\n  indented']);
    expect(buttons()).toEqual(['upgrade-later', 'upgrade-now']);
    expect(localStorage.getItem('upgradeFlag')).toBe('true');
    await find('upgrade-later').trigger('click');
    expect(find('upgrade-dialog').exists()).toBe(false);
    // Choosing "later" only closes the dialog; the flag still says that an update is waiting.
    expect(localStorage.getItem('upgradeFlag')).toBe('true');
  });

  // After the name come the answer, whether the check is manual, and whether the up-to-date
  // message is expected. An equal or lower build and code 200031 mean there is no update, which
  // only a manual check reports. Another refusal or an empty record doesn't prove the client is
  // current, so that message stays away. The text '12' must count as equal to the number 12.
  it.each([
    ['an equal build, automatic', { data: { status: 200, data: { ...RECORD, buildId: 12 } } }, false, false],
    ['an equal build, manual', { data: { status: 200, data: { ...RECORD, buildId: '12' } } }, true, true],
    ['a lower build, manual', { data: { status: 200, data: { ...RECORD, buildId: 3 } } }, true, true],
    ['no update (200031), manual', { data: { status: 200031, errorCode: 200031, data: null } }, true, true],
    ['no update (200031), automatic', { data: { status: 200031, errorCode: 200031, data: null } }, false, false],
    ['another refusal, manual', { data: { status: 500, errorCode: 500, data: null } }, true, false],
    ['an empty record, manual', { data: { status: 200, data: null } }, true, false],
  ])('%s: no dialog; up-to-date shown: %s', async (_what, answer, manual, upToDate) => {
    // The row supplies only the body, so even the refusal with code 500 arrives over HTTP 200.
    reply = () => ({ status: 200, ...answer });
    const vm = await dialog();
    await vm.getUpdateData(manual);
    expect(find('upgrade-dialog').exists()).toBe(false);
    expect(services.upToDate).toHaveBeenCalledTimes(upToDate ? 1 : 0);
    expect(localStorage.getItem('upgradeFlag')).toBe('false');
  });

  it('offers nothing during maintenance', async () => {
    const vm = await dialog({ maintain: true });
    // The check is manual and the record is newer, so only the maintenance flag can hold back the
    // offer.
    await vm.getUpdateData(true);
    expect(find('upgrade-dialog').exists()).toBe(false);
    expect(localStorage.getItem('upgradeFlag')).toBe('false');
  });

  it('skips a build up to skipBuildId automatically; the manual check forgets it and offers the build', async () => {
    // Equal to the offered build, so the case covers the boundary: 20 itself is skipped, not just
    // lower builds.
    main.store.skipBuildId = 20;
    const vm = await dialog();
    await vm.getUpdateData();
    expect(find('upgrade-dialog').exists()).toBe(false);
    await vm.mandatoryUpdate(true);
    expect(main.store.skipBuildId).toBeUndefined();
    expect(find('upgrade-dialog').exists()).toBe(true);
  });

  it("the tip's links open the support page and the mail program, not the window", async () => {
    // The mail link goes through an invocation, which needs an answer; the support link is a
    // one-way message and needs none.
    main.answer('host:openExternal', true);
    const vm = await dialog();
    await vm.getUpdateData();
    const [mail, tech] = wrapper!.findAll('.upgrade-varno__link');
    await tech.trigger('click');
    expect(main.sentOn('openUrlByType')).toEqual([['tech']]);
    await mail.trigger('click');
    expect(main.invoked).toContainEqual(['host:openExternal', 'mailto:support@varno.example']);
  });

  it('a forced update has no "later" button', async () => {
    reply = () => ({ status: 200, data: { status: 200, data: { ...RECORD, updateType: 'force' } } });
    const vm = await dialog();
    await vm.getUpdateData();
    expect(buttons()).toEqual(['upgrade-now']);
  });

  it.each([
    [false, false, 'pc_client'],
    [false, true, 'pc_client_beta'],
    [true, false, 'pc_client_business'],
    [true, true, 'pc_client_business_beta'],
  ])('business %s, beta %s: platform %s', (business, beta, name) => {
    expect(platformName(business, beta)).toBe(name);
  });

  // The rows pin the rounding and the limits: 1989 of 2000 is 99.45 and reads 99, while 1990 is
  // 99.5 and reads 100. More bytes than expected stay at 100, and a total of 0 gives 0 instead of
  // a division by zero.
  it.each([
    [0, 2000, 0],
    [1000, 2000, 50],
    [1989, 2000, 99],
    [1990, 2000, 100],
    [2500, 2000, 100],
    [10, 0, 0],
  ])('%i of %i bytes reads %i %%', (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent);
  });
});

describe('the download', () => {
  // Builds a transfer's end event under the key the page starts its download with. md5Match stays
  // undefined unless given, as for a dropped transfer.
  const end = (outcome: string, md5Match?: boolean) => ({
    key: 'VarnoClient',
    outcome,
    received: 2000,
    total: 2000,
    md5Match,
  });

  // Brings the dialog to the point where the update is offered, with the folder, start and cancel
  // calls set to succeed. A case that wants one of these to fail must set its answer after this
  // call, or it is overwritten. The install answer isn't set here, so a case that gets as far as
  // unpacking supplies its own.
  async function offered(record = RECORD) {
    reply = () => ({ status: 200, data: { status: 200, data: record } });
    main.answer('client-update:clear', true);
    main.answer('gameFiles:start', { ok: true, offset: 0, status: 200, restarted: false });
    main.answer('gameFiles:cancel', { ok: true });
    const vm = await dialog();
    await vm.getUpdateData();
    return vm;
  }

  it('empties the folder, shows the progress, verifies, unpacks and hands over the installer', async () => {
    main.answer('gameFiles:install', { ok: true, folder: '/data/ClientUpdate/VarnoClient', replaced: false });
    await offered();
    await find('upgrade-now').trigger('click');
    await flushPromises();
    const order = main.invoked
      .map(([c]) => c)
      .filter((c) => String(c).startsWith('gameFiles') || String(c).startsWith('client-update'));
    // The folder is emptied before the transfer starts. No install call appears yet, because that
    // waits for the transfer's end event.
    expect(order).toEqual(['client-update:clear', 'gameFiles:start']);
    expect(main.invoked.find(([c]) => c === 'gameFiles:start')![1]).toEqual({
      key: 'VarnoClient',
      place: { area: 'clientUpdate' },
      url: RECORD.downloadUrl,
      size: 2000,
      md5: RECORD.md5,
      resume: false,
    });
    // While the transfer runs there is no button, so it can't be started twice or put off from the
    // dialog.
    expect(buttons()).toEqual([]);
    main.emit('gameFiles:progress', { key: 'VarnoClient', phase: 'transfer', done: 1000, total: 2000 });
    await flushPromises();
    expect(find('upgrade-percentage').text()).toBe('50%');
    expect(find('upgrade-progress').text()).toContain('Downloading');
    // Rounding gives 100% with 10 bytes still to come, and the text follows the percentage.
    // Unpacking hangs on the end event instead.
    main.emit('gameFiles:progress', { key: 'VarnoClient', phase: 'transfer', done: 1990, total: 2000 });
    await flushPromises();
    expect(find('upgrade-percentage').text()).toBe('100%');
    expect(find('upgrade-progress').text()).toContain('Download complete');
    main.emit('gameFiles:transferEnd', end('complete', true));
    await flushPromises();
    expect(main.invoked.find(([c]) => c === 'gameFiles:install')![1]).toMatchObject({
      key: 'VarnoClient',
      md5: RECORD.md5,
    });
    // The folder comes from the install answer; the page adds the program's name to it.
    const installer = '/data/ClientUpdate/VarnoClient/VarnoClient.exe';
    // The path is announced as soon as unpacking succeeds, before the user clicks; the click then
    // sends the same path.
    expect(main.sentOn('client-update:verified')).toEqual([[installer]]);
    expect(buttons()).toEqual(['upgrade-install']);
    await find('upgrade-install').trigger('click');
    expect(main.sentOn('install-exe')).toEqual([[installer]]);
  });

  it('a wrong MD5 deletes the archive, says so and offers the update again', async () => {
    await offered();
    await find('upgrade-now').trigger('click');
    await flushPromises();
    // All bytes arrived but the content is wrong, so the outcome is 'complete' and only md5Match
    // tells the failure.
    main.emit('gameFiles:transferEnd', end('complete', false));
    await flushPromises();
    // The transfer is already over here; cancel is used because it also deletes the archive and
    // any staging folder.
    expect(main.invoked.filter(([c]) => c === 'gameFiles:cancel')).toEqual([
      ['gameFiles:cancel', { key: 'VarnoClient', place: { area: 'clientUpdate' } }],
    ]);
    expect(services.closeMessages).toHaveBeenCalled();
    expect(services.error).toHaveBeenCalledWith('check md5 fail');
    expect(main.invoked.some(([c]) => c === 'gameFiles:install')).toBe(false);
    expect(find('upgrade-progress').exists()).toBe(false);
    expect(buttons()).toEqual(['upgrade-later', 'upgrade-now']);
    expect(main.sentOn('client-update:verified')).toEqual([]);
  });

  it('a failed download offers a retry; a retry that then fails its MD5 offers "Update now" again', async () => {
    await offered();
    // Here the transfer never begins, while the 'dropped' end below breaks one that had begun.
    // Both must lead to the same retry button.
    main.answer('gameFiles:start', { ok: false, reason: 'request', message: 'connect ECONNREFUSED', kept: 0 });
    await find('upgrade-now').trigger('click');
    await flushPromises();
    expect(services.error).toHaveBeenCalledWith('The download failed. Check your network connection and try again.');
    expect(buttons()).toEqual(['upgrade-later', 'upgrade-retry']);
    main.answer('gameFiles:start', { ok: true, offset: 0, status: 200, restarted: false });
    await find('upgrade-retry').trigger('click');
    await flushPromises();
    main.emit('gameFiles:transferEnd', end('dropped'));
    await flushPromises();
    expect(buttons()).toEqual(['upgrade-later', 'upgrade-retry']);
    await find('upgrade-retry').trigger('click');
    await flushPromises();
    main.emit('gameFiles:transferEnd', end('complete', false));
    await flushPromises();
    // The MD5 failure has to clear the retry state left by the two earlier failures, or the old
    // button would remain.
    expect(buttons()).toEqual(['upgrade-later', 'upgrade-now']);
  });

  it('a failed extraction deletes the archive and leaves no install button', async () => {
    // Can be set before offered(), which leaves this channel alone.
    main.answer('gameFiles:install', { ok: false, reason: 'unsafeEntry', message: 'unsafe entry "../x"' });
    await offered();
    await find('upgrade-now').trigger('click');
    await flushPromises();
    // The MD5 matches, so the failure can only come from unpacking.
    main.emit('gameFiles:transferEnd', end('complete', true));
    await flushPromises();
    expect(buttons()).toEqual(['upgrade-later', 'upgrade-now']);
    expect(main.invoked.some(([c]) => c === 'gameFiles:cancel')).toBe(true);
    expect(services.error).toHaveBeenCalledWith('The update could not be unpacked. Try the download again.');
    expect(main.sentOn('client-update:verified')).toEqual([]);
    expect(main.sentOn('install-exe')).toEqual([]);
  });

  // The last column says whether emptying the folder succeeds. It does in the first row, so there
  // the address alone causes the refusal.
  it.each([
    ['a plain-HTTP address', { downloadUrl: 'http://files.varno.example/VarnoClient.zip' }, true],
    ['a folder that cannot be emptied', {}, false],
  ])('refuses %s before anything is fetched', async (_what, change, clears) => {
    await offered({ ...RECORD, ...change });
    if (!clears) main.answer('client-update:clear', false);
    await find('upgrade-now').trigger('click');
    await flushPromises();
    expect(main.invoked.some(([c]) => c === 'gameFiles:start')).toBe(false);
    expect(buttons()).toEqual(['upgrade-later', 'upgrade-retry']);
    // The pattern expects the log's full-width colons. Its dot doesn't cross line breaks, so the
    // error and the file path must stand in one line of the joined logs.
    expect(
      main
        .sentOn('rendererLogs')
        .map(([m]) => (m as { text: string }).text)
        .join('\n'),
    ).toMatch(
      /VarnoClient update download error：Error：.*, filePath：C:\\Program Files\\Varno\\ClientUpdate\\VarnoClient\.zip/,
    );
  });
});
