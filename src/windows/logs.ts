import { hasIpc, send } from '@/utils/ipc';

export type LogLevel = 'info' | 'warn' | 'error';

/** The renderer log: the page console and the main process's renderer log file. */
export function logs(type: LogLevel, text: unknown): void {
  const line = typeof text === 'string' ? text : JSON.stringify(text);
  const print = type === 'error' ? console.error : type === 'warn' ? console.warn : console.log;
  print(`[${type}]`, line);
  if (hasIpc()) send('rendererLogs', { type, text: line });
}
export type Logs = typeof logs;
