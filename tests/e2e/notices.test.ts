// The main window's notices on the real client and the back-end stand-in: the
// first-run tour of a new user, the day's announcement on the store home, the
// maintenance overlay after a 503 body, and the unsupported-link warning.
// Screenshots of the overlay and the announcement are kept in tests/e2e/artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import type { LayoutFixture } from '../../sim/backend/layoutRoutes';
import { BackendControl, type BackendFault, type BackendHandle } from '../../sim/backend/index';
import { startBuiltBackend } from './backend-kit';
import { ensureBuilt, root, startClient, stopAll, type Client } from './harness';

const shots = path.join(root, 'tests', 'e2e', 'artifacts');
// Faults strike this client's requests only: other clients of the run may reach the same port.
const TOKEN = 'notices-e2e-token';

/**
 * The first group shares this client, and its tests build on each other: the tour has to be out of
 * the way before the store home can be visited.
 */
let backend: BackendHandle;
let control: BackendControl;
let client: Client;

const js = <T>(expression: string) => client.ctl.eval<T>('index', expression);
const exists = (selector: string) => js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
/**
 * Sets the hash and waits until it reads back the same. Setting the hash the page already has
 * causes no navigation, so a test that needs a fresh arrival must go somewhere else first.
 */
const go = async (hash: string) => {
  await js(`(location.hash = ${JSON.stringify(hash)}, true)`);
  await expect.poll(() => js<string>('location.hash'), { timeout: 15_000 }).toBe(hash);
};
/**
 * The day by the local clock, as the client stores it. Months count from 0, so 5 January 2024 has
 * getMonth() 0 and gives '2024-01-05'. An ISO string would give the UTC day, which can differ near
 * midnight.
 */
const localDay = (d = new Date()) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Resolves once the client of `token` has asked for the announcements again: a one-time fault there is used up. */
async function nextAnnouncementCall(token = TOKEN): Promise<() => Promise<void>> {
  // The marker delays one answer by 1 ms, which leaves its content alone, and is gone once used.
  // It must be placed before the navigation that causes the call; the returned function is awaited
  // after it.
  const marker = await control.addFault({ path: '/announcement/all', kind: 'delay', delayMs: 1, times: 1, token });
  return async () => {
    // Looked up by id, because other faults, such as the maintenance one, can be in force at the
    // same time.
    const pending = async () => (await control.faults()).some((f: BackendFault) => f.id === marker.id);
    await expect.poll(pending, { timeout: 10_000 }).toBe(false);
  };
}

/** A signed-in client whose page is up; its requests carry `token`. */
async function startSignedIn(token: string, id: number, store: Record<string, unknown> = {}): Promise<Client> {
  // The token is stored encrypted, as the client expects to find it. The caller's entries are
  // spread last, so they can add to or replace the defaults.
  const started = await startClient({
    store: {
      authinfo: { access_token: encrypt(token), userid: id },
      userinfo: { id, username: `user${id}@varno.test`, email: `user${id}@varno.test` },
      autoLogin: true,
      ...store,
    },
  });
  await started.waitForPage('index');
  return started;
}

beforeAll(async () => {
  await ensureBuilt();
  backend = await startBuiltBackend();
  control = new BackendControl(backend.url);
  // The layout is read first and written back with only the tour's state changed, so its other
  // parts stay as they were. The entry under byToken singles out this one user.
  const layout = await control.fixture<LayoutFixture>('layout');
  // This user has not finished the first-run tour.
  await control.setFixture('layout', { ...layout, noviceGuide: { finished: true, byToken: { [TOKEN]: false } } });
  fs.mkdirSync(shots, { recursive: true });
  // Started last, so that the tour is already due when the page loads.
  client = await startSignedIn(TOKEN, 2201);
}, 240_000);

afterAll(async () => {
  await stopAll();
  await backend?.stop();
});

describe('notices of the main window', () => {
  it('a new user meets the first-run tour; skipping it opens the device page and the back end keeps it', async () => {
    await expect.poll(() => js('document.documentElement.dataset.pageState'), { timeout: 20_000 }).toBe('running');
    await expect.poll(() => exists('[data-test=novice-guide]'), { timeout: 15_000 }).toBe(true);
    // The tour is on the first of its four steps, so skipping is tried with the other three
    // unseen.
    expect(await js<string>('document.querySelector("[data-test=novice-guide]").innerText')).toContain('Next 1/4');
    await client.ctl.screenshot('index', path.join(shots, 'notices-first-run-tour.png'));
    await client.ctl.click('index', '[data-test=guide-skip]');
    await expect.poll(() => exists('[data-test=novice-guide]'), { timeout: 15_000 }).toBe(false);
    expect(await js<string>('location.hash')).toBe('#/device');
    // Reads the state back from the back end, not from the page. It is polled because the page can
    // leave the tour before the request that records it has arrived.
    const finished = async () => (await control.fixture<LayoutFixture>('layout')).noviceGuide.byToken[TOKEN];
    await expect.poll(finished, { timeout: 10_000 }).toBe(true);
  });

  it('the store home shows the day’s announcement with its picture once a run, and keeps the choice', async () => {
    await go('#/index');
    await expect.poll(() => exists('[data-test=announcement]'), { timeout: 10_000 }).toBe(true);
    // naturalWidth is 0 while an image is loading and also when it is broken, so a value above 0
    // proves that the picture itself arrived.
    await expect
      .poll(() => js<number>('document.querySelector(".announce__img")?.naturalWidth ?? 0'), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await js<string>('document.querySelector("[data-test=announcement]").innerText')).toContain(
      'See the offers',
    );
    await client.ctl.screenshot('index', path.join(shots, 'notices-announcement.png'));
    // Showing the announcement is enough to write the day's record: show is true, and value stays
    // false until the user asks not to be reminded.
    await expect
      .poll(() => client.readStore().announcement_popup, { timeout: 15_000 })
      .toEqual({ date: localDay(), value: false, show: true });

    await client.ctl.click('index', '[data-test=announcement-no-remind]');
    // The choice flips value alone. It is saved at the click, before the announcement is closed.
    await expect
      .poll(() => client.readStore().announcement_popup, { timeout: 15_000 })
      .toEqual({ date: localDay(), value: true, show: true });
    await client.ctl.click('index', '[data-test=announcement-close]');
    expect(await exists('[data-test=announcement]')).toBe(false);

    // A second arrival asks again, and shows nothing.
    await go('#/device');
    // An absent announcement could also mean that the answer is still to come. Waiting for the
    // call to be made keeps the check below from passing merely because it ran before the client
    // had asked.
    const asked = await nextAnnouncementCall();
    await go('#/index');
    await asked();
    expect(await exists('[data-test=announcement]')).toBe(false);
  });

  it('after a 503 body the overlay comes with the next navigation, except on the library and device pages', async () => {
    await go('#/device');
    // Bound to the token, so another client on the same port keeps getting normal answers.
    await control.maintenance({ token: TOKEN });
    const asked = await nextAnnouncementCall();
    await go('#/index');
    await asked();
    // The answer came while the user stayed on this page.
    expect(await exists('[data-test=maintain-overlay]')).toBe(false);

    // The rows alternate between shown and hidden, so each navigation has to change the overlay
    // and no poll can pass on the state left by the row before. A page below '#/device' is not
    // exempt: the settings page shows the overlay, the device page does not. The last row leaves
    // the overlay up for the measurements that follow.
    for (const [hash, shown] of [
      ['#/download', true],
      ['#/applications', false],
      ['#/device/deviceSetting', true],
      ['#/device', false],
      ['#/index', true],
    ] as const) {
      await go(hash);
      await expect.poll(() => exists('[data-test=maintain-overlay]'), { timeout: 15_000 }).toBe(shown);
    }
    // It covers the page area only; the header stays usable.
    const rects = await js<{ overlay: number[]; area: number[]; headerHit: boolean }>(`(() => {
      const r = (el) => { const b = el.getBoundingClientRect(); return [b.top, b.left, b.width, b.height].map(Math.round); };
      const hit = document.elementFromPoint(20, 20);
      return { overlay: r(document.querySelector('[data-test=maintain-overlay]')), area: r(document.getElementById('scroll_main')),
        headerHit: !hit.closest('[data-test=maintain-overlay]') };
    })()`);
    // Top, left, width and height are rounded to whole pixels first, so fractions from display
    // scaling do not matter.
    expect(rects.overlay).toEqual(rects.area);
    // elementFromPoint gives the topmost element at a point near the window's top left corner. If
    // the overlay reached up there, that element would lie inside it.
    expect(rects.headerHit).toBe(true);
    expect(await js<string>('document.querySelector("[data-test=maintain-overlay]").innerText')).toContain(
      'under maintenance',
    );
    await client.ctl.screenshot('index', path.join(shots, 'notices-maintenance-overlay.png'));
    // Without this the maintenance fault would go on answering this client in the next test.
    await control.clearFaults();
  });

  it('a link naming a page this client lacks brings the warning; OK closes it and nothing else happens', async () => {
    await go('#/device');
    // Gives the window the result of a link check directly: isRouteExists false is what calls for
    // the warning, and no real link has to be opened.
    await client.invoke('index', 'navigateValid_value', { page: 'no_such_page', paramsObj: {}, isRouteExists: false });
    await expect.poll(() => exists('.vaConfirm[data-type=warning]'), { timeout: 10_000 }).toBe(true);
    expect(await js<string>('document.querySelector(".vaConfirm").innerText')).toContain("can't open that link");
    await client.ctl.screenshot('index', path.join(shots, 'notices-client-not-supported.png'));
    await client.ctl.click('index', '.vaConfirm__ok');
    await expect.poll(() => exists('.vaConfirm'), { timeout: 15_000 }).toBe(false);
    // Still the page set at the start of the test, so OK did not navigate.
    expect(await js<string>('location.hash')).toBe('#/device');
  });
});

describe('offline and in maintenance at once', () => {
  // The first client is still running, so this one has its own token and the faults set here pass
  // the other by.
  const OFFLINE_TOKEN = 'notices-e2e-offline-token';

  it('the offline notice covers the page area, and the maintenance overlay lies above it', async () => {
    // onlineModel false makes the client start in offline mode. The user is a different one too,
    // whom the unfinished tour set up above does not concern.
    const offline = await startSignedIn(OFFLINE_TOKEN, 2202, { onlineModel: false });
    // The helpers at the top of the file are tied to the first client; these two read the offline
    // client's window.
    const run = <T>(expression: string) => offline.ctl.eval<T>('index', expression);
    const has = (selector: string) => run<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
    await expect.poll(() => run('document.documentElement.dataset.pageState'), { timeout: 20_000 }).toBe('running');
    // The first page has landed before the user goes anywhere.
    await expect.poll(() => has('[data-page=device]'), { timeout: 20_000 }).toBe(true);
    expect(await has('[data-test=offline-notice]')).toBe(false); // the device page works offline

    await run('(location.hash = "#/download", true)');
    await expect.poll(() => has('[data-test=offline-notice]'), { timeout: 15_000 }).toBe(true);
    expect(await run<string>('document.querySelector("[data-test=offline-notice]").innerText')).toContain(
      'go online from the profile menu',
    );
    await offline.ctl.screenshot('index', path.join(shots, 'notices-offline.png'));

    // The store home's announcement call brings the maintenance answer; the next page shows both layers.
    await control.maintenance({ token: OFFLINE_TOKEN });
    // Placed before the store home is opened, since the announcement call follows that navigation.
    const asked = await nextAnnouncementCall(OFFLINE_TOKEN);
    await run('(location.hash = "#/index", true)');
    await asked();
    // The overlay comes with the navigation after the maintenance answer, so the store home alone
    // would not show it and one more page is needed.
    await run('(location.hash = "#/mywish", true)');
    await expect.poll(() => has('[data-test=maintain-overlay]'), { timeout: 15_000 }).toBe(true);
    // Both layers are in the document, which does not tell which one lies above. The hit test in
    // the middle of the page area settles that.
    expect(await has('[data-test=offline-notice]')).toBe(true);
    // Takes the topmost element at the centre and climbs to the nearest one with a data-test name,
    // so a hit on a text inside a layer still yields the layer's name.
    const top = await run<string | null>(`(() => {
      const r = document.getElementById('scroll_main').getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-test]')?.dataset.test ?? null;
    })()`);
    expect(top).toBe('maintain-overlay');
    await control.clearFaults();
  });
});
