// Every channel between the main process and the pages, declared once.
// `send`: page -> main, one-way. `invoke`: page -> main, awaits an answer.
// `event`: main -> page. A `send` channel may name the channel its answer comes back on (`replyOn`).
// Reply channels named after a nonce are declared by prefix in `replyPrefixes`.

export type ChannelKind = 'send' | 'invoke' | 'event';

interface Def<K extends ChannelKind, A extends unknown[], R = void> {
  kind: K;
  args: A;
  result: R;
}
type Send<A extends unknown[] = []> = Def<'send', A>;
type Invoke<A extends unknown[], R> = Def<'invoke', A, R>;
type Event<A extends unknown[] = []> = Def<'event', A>;

export type WindowName = 'index' | 'auth' | 'diagnose' | 'deviceNoviceGuide';
export type WindowAction = 'restore' | 'unmaximize' | 'minimize' | 'maximize' | 'close' | 'show';

export interface Channels {
  // windows and application
  window: Send<[{ action: WindowAction; window: WindowName }]>;
  windowAppQuit: Send;
  getAppInstallPath: Invoke<[], string>;
  rendererLogs: Send<[{ type: 'info' | 'warn' | 'error'; text: string }]>;

  // window events the main process sends to pages
  move: Event<[Record<string, never>?]>;
  minimize: Event<[Record<string, never>?]>;
  maximize: Event<[Record<string, never>?]>;
  unmaximize: Event<[Record<string, never>?]>;
  restore: Event<[Record<string, never>?]>;
}

export type ChannelName = keyof Channels;
export type ChannelsOf<K extends ChannelKind> = {
  [C in ChannelName]: Channels[C]['kind'] extends K ? C : never;
}[ChannelName];
export type SendChannel = ChannelsOf<'send'>;
export type InvokeChannel = ChannelsOf<'invoke'>;
export type EventChannel = ChannelsOf<'event'>;
export type ArgsOf<C extends ChannelName> = Channels[C]['args'];
export type ResultOf<C extends ChannelName> = Channels[C]['result'];

interface ChannelInfo {
  kind: ChannelKind;
  /** For a `send` answered on a fixed channel. */
  replyOn?: ChannelName;
}

/** The same map as data, so code and tests can walk it. */
export const channels: { [C in ChannelName]: ChannelInfo & { kind: Channels[C]['kind'] } } = {
  window: { kind: 'send' },
  windowAppQuit: { kind: 'send' },
  getAppInstallPath: { kind: 'invoke' },
  rendererLogs: { kind: 'send' },
  move: { kind: 'event' },
  minimize: { kind: 'event' },
  maximize: { kind: 'event' },
  unmaximize: { kind: 'event' },
  restore: { kind: 'event' },
};

/** Reply channels named after a nonce the page chose: prefix + nonce. */
export const replyPrefixes = [] as const;

export function isChannel(name: string): name is ChannelName {
  return Object.prototype.hasOwnProperty.call(channels, name);
}
