// The init script every frame of every window gets before its own scripts run: browser code,
// bundled on its own (see ../page-script.ts) and started with the run's settings.
//
// Every frame: reports varno:// navigations (cancelled), holds http(s) navigations until the main
// process allowed them, turns new-window requests into reports, and reports key presses and focus.
// Only the main frame of one of our own pages (our page folder, our page servers' exact origins)
// gets `window.__varnoShell`; the main process checks the sender's frame again, which is the real
// boundary.
import { makeCodec } from '../codec';
import type { PageKeys, PageScriptConfig } from './types';

/** How long after a trusted input a new window may be asked for: the browser's own activation lifetime. */
const INPUT_ACTIVATION_MS = 5000;

export function pageMain(cfg: PageScriptConfig, keys: PageKeys): void {
  const w = window as any;
  const binding = w[cfg.binding];
  if (typeof binding !== 'function' || w[Symbol.for(keys.installed)]) return;
  Object.defineProperty(w, Symbol.for(keys.installed), { value: true });
  // A new-window report carries a token only when this frame had a user activation at the time,
  // read through what is kept here before page code runs. The main process asks the frame whether
  // a report's token is one of these (once): a page calling the binding itself can't make one.
  const activation = navigator.userActivation;
  const isActive = activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive');
  const apply = Reflect.apply;
  const random = crypto.getRandomValues;
  const issued: Record<string, true> = Object.create(null);
  // The browser also counts the host's own script calls as gestures, and pages talk to the host
  // several times a second, so an activation alone proves nothing: a trusted input must be recent too.
  const now = performance.now.bind(performance);
  let lastInput = -Infinity;
  const onInput = (e: Event): void => {
    if (e.isTrusted) lastInput = now();
  };
  for (const type of ['pointerdown', 'mousedown', 'keydown', 'touchend']) {
    w.addEventListener(type, onInput, { capture: true, passive: true });
  }
  const activationToken = (): string => {
    if (now() - lastInput > INPUT_ACTIVATION_MS) return '';
    if (!(isActive && isActive.get && apply(isActive.get, activation, []))) return '';
    const words = apply(random, crypto, [new Uint32Array(4)]) as Uint32Array;
    let token = 't';
    for (let i = 0; i < 4; i++) token += '-' + words[i];
    issued[token] = true;
    return token;
  };
  Object.defineProperty(w, keys.activation, {
    value: Object.freeze((token: unknown): boolean => {
      if (typeof token !== 'string' || issued[token] !== true) return false;
      delete issued[token];
      return true;
    }),
  });
  const codec = makeCodec();
  const isTop = window === window.top;

  const call = (type: string, payload: Record<string, unknown>): Promise<string> =>
    binding(JSON.stringify(Object.assign({ t: type }, payload)));
  const report = (type: string, payload: Record<string, unknown>): void => {
    call(type, payload).catch(() => {});
  };
  const abs = (url: string): string => {
    try {
      return new URL(url, document.baseURI).href;
    } catch {
      return url;
    }
  };

  // A cross-document navigation that we let go: the close veto below must not stop it.
  let leavingAt = 0;
  const leaving = (): void => {
    leavingAt = Date.now();
  };

  // ---- navigations
  let passUrl: string | null = null;
  const nav = w.navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (e: any) => {
      const url: string = e.destination.url;
      if (/^varno:/i.test(url)) {
        if (e.cancelable) e.preventDefault();
        report('nav', { url, held: false, scheme: true });
        return;
      }
      if (e.destination.sameDocument) return;
      if (
        e.navigationType === 'traverse' ||
        e.navigationType === 'reload' ||
        e.downloadRequest != null ||
        !e.cancelable ||
        !/^https?:/i.test(url) ||
        location.href === 'about:blank'
      ) {
        leaving();
        return;
      }
      if (passUrl === url) {
        passUrl = null;
        leaving();
        return;
      }
      const source = e.sourceElement;
      const form: HTMLFormElement | null =
        source instanceof HTMLFormElement
          ? source
          : source && source.form instanceof HTMLFormElement
            ? source.form
            : null;
      if (e.formData && !form) {
        // A POST we could not re-issue: reported, not held.
        leaving();
        report('nav', { url, held: false });
        return;
      }
      e.preventDefault();
      const history = e.navigationType === 'replace' ? 'replace' : 'push';
      call('nav', { url, held: true })
        .then((text) => {
          if (!JSON.parse(text).allow) return;
          passUrl = url;
          if (e.formData && form) HTMLFormElement.prototype.submit.call(form);
          else nav.navigate(url, { history });
        })
        .catch(() => {});
    });
  }

  // ---- new-window requests
  const frameExists = (name: string): boolean => {
    try {
      if (document.querySelector(`iframe[name="${CSS.escape(name)}"],frame[name="${CSS.escape(name)}"]`)) return true;
      const t = window.top as any;
      const found = t && t[name];
      return !!found && found.window === found && found !== t;
    } catch {
      return false;
    }
  };
  const opensNew = (target: string): boolean => {
    const t = target.trim();
    if (t === '') return false;
    const lower = t.toLowerCase();
    if (lower === '_self' || lower === '_parent' || lower === '_top') return false;
    return lower === '_blank' || !frameExists(t);
  };
  const baseTarget = (): string => {
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') || '' : '';
  };
  const openReport = (url: string, target: string, features: string, disposition: string): void => {
    const frameName = target.toLowerCase() === '_blank' ? '' : target;
    report('open', { url, frameName, features, disposition, token: activationToken() });
  };

  const nativeOpen = w.open;
  w.open = function open(this: unknown, ...args: unknown[]) {
    const [url, target, features] = args;
    const t = target == null ? '' : String(target);
    if (t !== '' && !opensNew(t)) return nativeOpen.apply(this, args);
    const u = url === undefined || url === null || String(url) === '' ? 'about:blank' : abs(String(url));
    const f = features == null ? '' : String(features);
    openReport(u, t, f, f ? 'new-window' : 'foreground-tab');
    return null;
  };

  const linkOf = (e: Event): Element | null => {
    for (const n of e.composedPath()) {
      if (n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement) return n.hasAttribute('href') ? n : null;
      if (typeof SVGAElement !== 'undefined' && n instanceof SVGAElement) return n;
    }
    return null;
  };
  const onClick = (e: MouseEvent): void => {
    if (e.defaultPrevented || !e.isTrusted) return;
    if (e.type === 'click' ? e.button !== 0 : e.button !== 1) return;
    const a = linkOf(e);
    if (!a || a.hasAttribute('download')) return;
    const raw =
      a instanceof SVGElement
        ? a.getAttribute('href') || a.getAttribute('xlink:href') || ''
        : (a as HTMLAnchorElement).href;
    if (!raw) return;
    const href = abs(raw);
    if (/^javascript:/i.test(href)) return;
    const target = a.getAttribute('target') || baseTarget();
    let disposition: string;
    if (e.ctrlKey || e.metaKey || e.button === 1) disposition = 'background-tab';
    else if (e.shiftKey) disposition = 'new-window';
    else if (opensNew(target)) disposition = 'foreground-tab';
    else return;
    e.preventDefault();
    openReport(href, target, '', disposition);
  };
  w.addEventListener('click', onClick);
  w.addEventListener('auxclick', onClick);
  w.addEventListener('submit', (e: SubmitEvent) => {
    if (e.defaultPrevented) return;
    const form = e.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = e.submitter as HTMLButtonElement | HTMLInputElement | null;
    const target = (submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || baseTarget();
    if (!opensNew(target)) return;
    e.preventDefault();
    const method = ((submitter && submitter.getAttribute('formmethod')) || form.method || 'get').toLowerCase();
    let action = abs((submitter && submitter.getAttribute('formaction')) || form.action || location.href);
    if (method === 'get') {
      try {
        const u = new URL(action);
        u.search = new URLSearchParams(new FormData(form, submitter) as any).toString();
        action = u.href;
      } catch {
        // keep the action as it is
      }
    }
    openReport(action, target, '', 'foreground-tab');
  });

  // ---- keys (for the client's shortcuts) and focus
  w.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (!e.isTrusted || e.repeat) return;
      if (
        e.key === 'F5' ||
        e.key === 'BrowserRefresh' ||
        ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))
      )
        leaving();
      const fkey = /^F\d{1,2}$/.test(e.key);
      if (!(e.ctrlKey || e.altKey || e.metaKey || fkey)) return;
      if (e.key === 'Control' || e.key === 'Shift' || e.key === 'Alt' || e.key === 'Meta' || e.key === 'AltGraph')
        return;
      report('key', { code: e.code, key: e.key, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey });
    },
    true,
  );

  if (!isTop) return;

  w.addEventListener('focus', () => report('focus', { focused: true }));
  w.addEventListener('blur', () => report('focus', { focused: false }));

  // A close asked for by the window manager reaches the main process as a beforeunload dialog
  // (only after the user has interacted with the page; Chromium's rule), so it can be vetoed.
  w.addEventListener('beforeunload', (e: BeforeUnloadEvent) => {
    if (!w[Symbol.for(keys.managed)] || Date.now() - leavingAt < 2000) return;
    e.preventDefault();
  });

  // ---- the transport, for our own pages only
  const ownPage = (): boolean => {
    const origin = location.origin;
    if (location.protocol === 'file:') return cfg.fileRoots.some((root) => location.href.startsWith(root));
    if (!/^https?:$/.test(location.protocol)) return false;
    if (cfg.origins.indexOf(origin) >= 0) return true;
    // Our page servers started later: the main process marked their origins (see own-origins.ts).
    let hex = '';
    for (let i = 0; i < origin.length; i++) hex += ('0' + origin.charCodeAt(i).toString(16)).slice(-2);
    return typeof w[keys.ownPage + hex] === 'function';
  };
  if (!ownPage()) return;

  type PageListener = { fn: (...args: unknown[]) => void; once: boolean };
  const listeners = new Map<string, PageListener[]>();
  const add = (channel: string, fn: (...args: unknown[]) => void, once: boolean): void => {
    if (typeof fn !== 'function') throw new TypeError('listener must be a function');
    const list = listeners.get(channel) || [];
    list.push({ fn, once });
    listeners.set(channel, list);
  };
  const deliver = (messages: string[]): void => {
    for (const text of messages) {
      let message: [string, unknown[]];
      try {
        message = codec.decode(text) as [string, unknown[]];
      } catch (error) {
        console.error('[shell] bad message from the main process', error);
        continue;
      }
      const list = listeners.get(message[0]);
      if (!list) continue;
      for (const l of list.slice()) {
        if (l.once) {
          const i = list.indexOf(l);
          if (i >= 0) list.splice(i, 1);
        }
        try {
          l.fn({ sender: 'main' }, ...message[1]);
        } catch (error) {
          console.error(error);
        }
      }
    }
  };
  Object.defineProperty(w, Symbol.for(keys.deliver), { value: deliver });

  // ---- the page link: messages and requests go over a socket of their own once it is open.
  // Until then they wait, so nothing overtakes what was sent before; without a link they take the
  // binding. The socket's constructor and timers are the ones from before page code ran.
  type Outgoing =
    | { t: 'send' | 'invoke'; ch: string; a: string; i?: number }
    | { t: 'every'; ch: string; a: string; ms: number; r: number }
    | { t: 'stop'; r: number; a: '' };
  type Waiting = { msg: Outgoing; resolve?: (v: unknown) => void; reject?: (e: unknown) => void };
  const Socket: typeof WebSocket | undefined = w.WebSocket;
  const later: typeof setTimeout = w.setTimeout.bind(w);
  const cancel: typeof clearTimeout = w.clearTimeout.bind(w);
  const every: typeof setInterval = w.setInterval.bind(w);
  const cancelEvery: typeof clearInterval = w.clearInterval.bind(w);
  let linkState: 'opening' | 'open' | 'none' = typeof Socket === 'function' ? 'opening' : 'none';
  let link: WebSocket | null = null;
  const waiting: Waiting[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let nextId = 1;
  let outgoing: Outgoing[] = [];
  let flushQueued = false;

  const settle = (text: string, resolve: (v: unknown) => void, reject: (e: unknown) => void): void => {
    try {
      const r = JSON.parse(text);
      if (r.ok) resolve(codec.decode(r.v));
      else reject(new Error(r.m));
    } catch (error) {
      reject(error);
    }
  };
  const viaBinding = (item: Waiting): void => {
    const msg = item.msg;
    if (msg.t === 'send') report('send', { ch: msg.ch, a: msg.a });
    else if (msg.t === 'invoke') {
      call('invoke', { ch: msg.ch, a: msg.a }).then((text) => settle(text, item.resolve!, item.reject!), item.reject!);
    } else if (msg.t === 'every') repeatHere(msg.r);
  };
  const flushLink = (): void => {
    flushQueued = false;
    const batch = outgoing;
    outgoing = [];
    if (!link) return;
    // Frames stay well inside the main process's limit: a large message goes in a frame of its own.
    let frame: Outgoing[] = [];
    let chars = 0;
    for (const msg of batch) {
      if (frame.length && chars + msg.a.length > cfg.maxMessageChars) {
        link.send(JSON.stringify(frame));
        frame = [];
        chars = 0;
      }
      frame.push(msg);
      chars += msg.a.length;
    }
    if (frame.length) link.send(JSON.stringify(frame));
  };
  const viaLink = (item: Waiting): void => {
    if (item.msg.t === 'invoke') {
      const id = nextId++;
      item.msg.i = id;
      pending.set(id, { resolve: item.resolve!, reject: item.reject! });
    }
    outgoing.push(item.msg);
    // What one task sends goes out as one frame.
    if (!flushQueued) {
      flushQueued = true;
      queueMicrotask(flushLink);
    }
  };
  const post = (item: Waiting): void => {
    // A message too large for the link takes the binding, which refuses it as it refuses all such.
    if (item.msg.a.length > cfg.maxMessageChars) viaBinding(item);
    else if (linkState === 'open') viaLink(item);
    else if (linkState === 'opening') waiting.push(item);
    else viaBinding(item);
  };
  const linkDone = (opened: boolean): void => {
    if (linkState !== 'opening') return;
    linkState = opened ? 'open' : 'none';
    for (const item of waiting.splice(0)) (opened ? viaLink : viaBinding)(item);
  };
  const onLinkFrame = (e: MessageEvent): void => {
    let items: Array<{ i?: number; v?: string; m?: string; p?: string }>;
    try {
      items = JSON.parse(String(e.data));
    } catch {
      return;
    }
    if (!Array.isArray(items)) return;
    for (const item of items) {
      if (typeof item.p === 'string') {
        deliver([item.p]);
        continue;
      }
      const waiter = typeof item.i === 'number' ? pending.get(item.i) : undefined;
      if (!waiter) continue;
      pending.delete(item.i!);
      if (typeof item.m === 'string') waiter.reject(new Error(item.m));
      else {
        try {
          waiter.resolve(codec.decode(String(item.v)));
        } catch (error) {
          waiter.reject(error);
        }
      }
    }
  };
  if (linkState === 'opening') {
    // An open that hangs gives way to the binding.
    const giveUp = later(() => linkDone(false), 3000);
    call('link', {})
      .then((text) => {
        const url = text ? (JSON.parse(text) as { url?: unknown }).url : undefined;
        if (typeof url !== 'string' || !Socket) throw new Error('no link');
        const socket = new Socket(url);
        socket.onopen = () => {
          cancel(giveUp);
          link = socket;
          linkDone(true);
        };
        socket.onmessage = onLinkFrame;
        socket.onclose = () => {
          cancel(giveUp);
          if (link === socket) {
            // The main process closed it (a new document, or the end): later calls take the binding.
            link = null;
            linkState = 'none';
            for (const [, waiter] of pending) waiter.reject(new Error('the connection to the main process closed'));
            pending.clear();
            for (const id of repeats.keys()) repeatHere(id);
          }
          linkDone(false);
        };
      })
      .catch(() => {
        cancel(giveUp);
        linkDone(false);
      });
  }

  // ---- repeated messages: with the link, the main process sends them on the page's behalf, so a
  // steady poll costs no frame each time; without it, the page's own timer sends each one.
  const repeats = new Map<number, { ch: string; a: string; ms: number; timer?: ReturnType<typeof setInterval> }>();
  let nextRepeat = 1;
  const repeatHere = (id: number): void => {
    const r = repeats.get(id);
    if (!r || r.timer !== undefined) return;
    r.timer = every(() => post({ msg: { t: 'send', ch: r.ch, a: r.a } }), r.ms);
  };
  const stopRepeat = (id: number): void => {
    const r = repeats.get(id);
    if (!r) return;
    repeats.delete(id);
    if (r.timer !== undefined) cancelEvery(r.timer);
    else post({ msg: { t: 'stop', r: id, a: '' } });
  };

  const transport = Object.freeze({
    send(channel: string, ...args: unknown[]): void {
      post({ msg: { t: 'send', ch: String(channel), a: codec.encode(args) } });
    },
    /** `channel` with these arguments every `ms` (first after `ms`) until the answer is called. */
    sendEvery(channel: string, ms: number, ...args: unknown[]): () => void {
      const id = nextRepeat++;
      const r = { ch: String(channel), a: codec.encode(args), ms: Math.max(cfg.repeats.minMs, Number(ms) || 0) };
      // Past the main process's limit the page's own timer sends it.
      const remote = [...repeats.values()].filter((x) => x.timer === undefined).length < cfg.repeats.max;
      repeats.set(id, r);
      if (remote) post({ msg: { t: 'every', r: id, ...r } });
      else repeatHere(id);
      return () => stopRepeat(id);
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      let a: string;
      try {
        a = codec.encode(args);
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise((resolve, reject) => post({ msg: { t: 'invoke', ch: String(channel), a }, resolve, reject }));
    },
    on(channel: string, fn: (...args: unknown[]) => void): void {
      add(String(channel), fn, false);
    },
    once(channel: string, fn: (...args: unknown[]) => void): void {
      add(String(channel), fn, true);
    },
    removeListener(channel: string, fn: (...args: never[]) => void): void {
      const list = listeners.get(String(channel));
      if (!list) return;
      const i = list.findIndex((l) => l.fn === (fn as unknown));
      if (i >= 0) list.splice(i, 1);
    },
    removeAllListeners(channel: string): void {
      listeners.delete(String(channel));
    },
  });
  // Configurable so a window's bridge can take it off the page's globals.
  Object.defineProperty(w, '__varnoShell', {
    value: transport,
    enumerable: false,
    configurable: true,
    writable: false,
  });
}
