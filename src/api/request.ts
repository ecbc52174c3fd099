// Requests the main process answers with a one-way message: the page listens
// once on the answer channel, then sends.
import { onceRaw, send } from '@/utils/ipc';
import type { InfoSyncMessage } from '@common/ipc';
import { makeNonce } from './nonce';

/** What each fixed answer channel carries. */
export interface Answers {
  /** The registry's language tag; nothing when the registry holds none. */
  get_lang: string | undefined;
  GetIsNoNetVersion: boolean;
  /** Nothing while shared state has no value. */
  GetNoAuthMode: boolean | undefined;
  getClientUpdatePath: string;
}
export type AskChannel = keyof Answers;

/**
 * Sends `channel` and hands its first answer to `onAnswer`. An answer may
 * never come; the result stops waiting.
 */
export function ask<C extends AskChannel>(channel: C, onAnswer: (answer: Answers[C]) => void): () => void {
  const off = onceRaw(channel, (answer) => onAnswer(answer as Answers[C]));
  send(channel as AskChannel);
  return off;
}

type InfoSyncRead = Extract<InfoSyncMessage, { nonce: unknown }>['event'];

/** An `info_sync` read: the answer comes on `info_sync:` + a fresh nonce, or never when nothing is stored. */
export function askInfoSync(event: InfoSyncRead, onAnswer: (record: unknown) => void): () => void {
  const nonce = makeNonce();
  const off = onceRaw(`info_sync:${nonce}`, (record) => onAnswer(record));
  send('info_sync', { event, nonce });
  return off;
}
