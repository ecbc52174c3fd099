import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import VisitorLoginButton from './VisitorLoginButton.vue';
import type { VisitorDeps } from './visitor';

let main: FakeMain;
afterEach(() => {
  main?.uninstall();
  delete (window as unknown as Record<string, unknown>).getMachineId;
  document.body.innerHTML = '';
});

const SESSION = { access_token: 'guest-token', userid: 70001, source: 'tourist' };
const USER = { id: 70001, username: 'guest_70001', source: 'tourist' };

function fakeDeps(over: Partial<VisitorDeps> = {}) {
  const calls: unknown[][] = [];
  const deps: VisitorDeps = {
    post: vi.fn(async (...args: unknown[]) => {
      calls.push(['post', ...args]);
      return { status: 200, content: SESSION } as never;
    }),
    get: vi.fn(async (path: string) => {
      calls.push(['get', path]);
      return { status: 200, data: USER } as never;
    }),
    record: vi.fn(async (name: string) => void calls.push(['record', name])),
    session: {
      authinfo_save: (a) => void calls.push(['authinfo_save', a]),
      userinfo_save: (u) => void calls.push(['userinfo_save', u]),
      auth_complete_callback: () => void calls.push(['auth_complete_callback']),
    },
    ...over,
  };
  return { deps, calls };
}

/** The button inside a host that owns the privacy box. */
async function mountHost(deps: VisitorDeps, store: Record<string, unknown> = {}) {
  main = installFakeMain({ store });
  (window as unknown as Record<string, unknown>).getMachineId = () => 'machine-raw-id';
  const agree = ref(false);
  const need = ref(false);
  const Host = defineComponent(
    () => () =>
      h(VisitorLoginButton, {
        agreePrivacy: agree.value,
        needAgreePrivacy: need.value,
        'onUpdate:needAgreePrivacy': (v: boolean) => (need.value = v),
        deps,
      }),
  );
  const page = await mountPage(Host);
  const click = async (selector: string) => {
    (document.querySelector(selector) as HTMLElement).click();
    await flushPromises();
  };
  /** Ticks the privacy box and asks for a guest account. */
  const guestLogin = async () => {
    agree.value = true;
    await flushPromises();
    await click('[data-test=guest-login]');
  };
  return { ...page, agree, need, click, guestLogin };
}

describe('guest login', () => {
  it('without the privacy box ticked only raises the notice: nothing asked, the session left alone', async () => {
    const { deps, calls } = fakeDeps();
    const { need, agree, click } = await mountHost(deps, { authinfo: { userid: 1 } });
    await click('[data-test=guest-login]');
    expect(need.value).toBe(true);
    expect(calls).toEqual([]);
    expect(main.store.authinfo).toEqual({ userid: 1 });
    agree.value = true;
    await flushPromises();
    expect(need.value).toBe(false);
  });

  it('asks with the raw machine id, stores the session and shows the reminder', async () => {
    const { deps, calls } = fakeDeps();
    const { guestLogin } = await mountHost(deps, { authinfo: { userid: 1 } });
    await guestLogin();
    expect(calls).toEqual([
      ['post', '/accounts/tourist-login', undefined, { mac: 'machine-raw-id' }],
      ['authinfo_save', SESSION],
    ]);
    expect(document.querySelector('[data-test=guest-reminder]')).not.toBeNull();
  });

  it('continues as guest: no automatic login, the user first, the event, then the hand-off', async () => {
    const { deps, calls } = fakeDeps();
    const { click, guestLogin } = await mountHost(deps, { noAuthMode: true });
    main.shared.noAuthMode = true;
    await guestLogin();
    main.store.authinfo = SESSION;
    calls.length = 0;
    await click('[data-test=use-guest]');
    expect(calls).toEqual([
      ['get', '/accounts/70001'],
      ['userinfo_save', USER],
      ['record', 'varnopc_login'],
      ['auth_complete_callback'],
    ]);
    expect(main.store.autoLogin).toBe(false);
    expect(main.shared.noAuthMode).toBe(false);
  });

  it.each([
    ['refused', { post: vi.fn(async () => Promise.reject({ status: 500 })) }],
    ['answered without a session', { post: vi.fn(async () => ({ status: 200 }) as never) }],
  ])('a guest login that is %s shows no reminder and leaves the button ready', async (_what, over) => {
    const { deps } = fakeDeps(over as Partial<VisitorDeps>);
    const { guestLogin } = await mountHost(deps, { authinfo: { userid: 1 } });
    await guestLogin();
    expect(document.querySelector('[data-test=guest-reminder]')).toBeNull();
    expect(main.store.authinfo).toBeUndefined();
    expect((document.querySelector('[data-test=guest-login]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('stops with the reminder open when the user record has no id', async () => {
    const { deps, calls } = fakeDeps({ get: vi.fn(async () => ({ status: 200, data: {} }) as never) });
    const { click, guestLogin } = await mountHost(deps);
    await guestLogin();
    main.store.authinfo = SESSION;
    calls.length = 0;
    await click('[data-test=use-guest]');
    expect(calls.filter(([c]) => c !== 'get')).toEqual([]);
    expect(main.store.autoLogin).toBeUndefined();
    expect(document.querySelector('[data-test=guest-reminder]')).not.toBeNull();
  });
});
