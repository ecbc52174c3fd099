// The two log files of the client: the main log for main-process modules and
// the renderer log for what the pages report over `rendererLogs`.
// A small synchronous writer: log volume is low, and a line must be on disk
// before a crash or a quit can lose it.
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

export type Level = 'info' | 'warn' | 'error';
export const levels: readonly Level[] = ['info', 'warn', 'error'];

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type Clock = () => Date;

const MAIN_LIMIT = 5 * 1024 * 1024;
const MAIN_ARCHIVES_KEPT = 10;
// The renderer log keeps one previous file, like the writer's default.
const RENDERER_LIMIT = 1024 * 1024;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function stamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function text(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  if (arg === undefined || typeof arg === 'function' || typeof arg === 'symbol') return String(arg);
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return inspect(arg, { depth: 4, breakLength: Infinity });
  }
}

export function formatLine(now: Date, level: Level, args: unknown[]): string {
  return `[${stamp(now)}] [${level}] ${args.map(text).join(' ')}\n`;
}

/** "main." + YYYYMMDD + "-" + HHMMSS, local time. */
export function archiveBase(now: Date): string {
  return (
    `main.${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  );
}

const plainArchive = /^main\.\d{8}-\d{6}\.log$/;

/** Deletes all but the `keep` newest plain archives; archives with a counter are never touched. */
export function cleanupArchives(dir: string, keep = MAIN_ARCHIVES_KEPT): void {
  const files = fs
    .readdirSync(dir)
    .filter((name) => plainArchive.test(name))
    .map((name) => ({ name, mtime: fs.statSync(path.join(dir, name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime);
  for (const { name } of files.slice(keep)) {
    try {
      fs.unlinkSync(path.join(dir, name));
    } catch (err) {
      console.error('cleanup archive log failed:', err);
    }
  }
}

/** Moves a full main log aside under a dated name, then trims old archives. */
export function archiveMainLog(file: string, now: Date): void {
  try {
    const dir = path.dirname(file);
    fs.mkdirSync(dir, { recursive: true });
    const base = archiveBase(now);
    let target = path.join(dir, `${base}.log`);
    for (let i = 1; fs.existsSync(target); i++) target = path.join(dir, `${base}.${i}.log`);
    fs.renameSync(file, target);
    cleanupArchives(dir);
  } catch (err) {
    console.error('archive log failed:', err);
  }
}

function archiveToOld(file: string): void {
  try {
    fs.renameSync(file, file.replace(/\.log$/, '.old.log'));
  } catch (err) {
    console.error('archive log failed:', err);
  }
}

export interface LogFileOptions {
  file: string;
  maxSize: number;
  archive: (file: string, now: Date) => void;
  now?: Clock;
  echo?: boolean;
}

/** A logger whose levels all go through `write`. */
abstract class LevelLogger implements Logger {
  abstract write(level: Level, args: unknown[]): void;

  info(...args: unknown[]): void {
    this.write('info', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
}

/** One log file that moves itself aside when the next line would take it past its limit. */
export class LogFile extends LevelLogger {
  private size = -1;
  constructor(private readonly options: LogFileOptions) {
    super();
  }

  write(level: Level, args: unknown[]): void {
    const now = (this.options.now ?? (() => new Date()))();
    const line = formatLine(now, level, args);
    if (this.options.echo) (level === 'info' ? console.log : console[level])(line.trimEnd());
    const bytes = Buffer.byteLength(line);
    const { file } = this.options;
    try {
      if (this.size < 0) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        this.size = fs.existsSync(file) ? fs.statSync(file).size : 0;
      }
      if (this.size > 0 && this.size + bytes > this.options.maxSize) {
        this.options.archive(file, now);
        this.size = fs.existsSync(file) ? fs.statSync(file).size : 0;
      }
      fs.appendFileSync(file, line);
      this.size += bytes;
    } catch (err) {
      this.size = -1;
      console.error('log write failed:', err);
    }
  }
}

export function createMainLogFile(logsDir: string, options: { now?: Clock; maxSize?: number; echo?: boolean } = {}) {
  return new LogFile({
    file: path.join(logsDir, 'main.log'),
    maxSize: options.maxSize ?? MAIN_LIMIT,
    archive: archiveMainLog,
    now: options.now,
    echo: options.echo,
  });
}

export function createRendererLogFile(logsDir: string, options: { now?: Clock; echo?: boolean } = {}) {
  return new LogFile({
    file: path.join(logsDir, 'renderer.log'),
    maxSize: RENDERER_LIMIT,
    archive: archiveToOld,
    now: options.now,
    echo: options.echo,
  });
}

// Lines logged before the files are set up wait here (module imports may log).
const EARLY_LIMIT = 500;

class ProcessLog extends LevelLogger {
  private target: LogFile | null = null;
  private early: Array<{ level: Level; args: unknown[]; at: Date }> = [];

  constructor(private readonly label: string) {
    super();
  }

  attach(target: LogFile): void {
    this.target = target;
    const early = this.early;
    this.early = [];
    for (const e of early) target.write(e.level, e.args);
  }

  write(level: Level, args: unknown[]): void {
    if (this.target) {
      this.target.write(level, args);
      return;
    }
    if (this.early.length < EARLY_LIMIT) this.early.push({ level, args, at: new Date() });
    else console[level === 'info' ? 'log' : level](`[${this.label}]`, ...args);
  }
}

/** The shared logger of every main-process module. */
export const log = new ProcessLog('main');
/** The pages' log, fed by `rendererLogs`. */
export const rendererLog = new ProcessLog('renderer');

/** Opens both files in `<user data>/logs`; run once at start-up. */
export function setupLogs(logsDir: string, options: { now?: Clock; echo?: boolean } = {}): void {
  log.attach(createMainLogFile(logsDir, options));
  rendererLog.attach(createRendererLogFile(logsDir, { now: options.now }));
}

/** `rendererLogs` {type, text}: the line at its level; an unknown level is written as info. */
export function writeRendererLog(message: unknown): void {
  const m = (message ?? {}) as { type?: unknown; text?: unknown };
  const level = levels.includes(m.type as Level) ? (m.type as Level) : 'info';
  rendererLog.write(level, [typeof m.text === 'string' ? m.text : text(m.text)]);
}

/** Installs the `rendererLogs` listener; the hub is passed in so this module stays free of the shell. */
export function registerRendererLogs(hub: Pick<typeof import('./ipc/hub'), 'on'>): void {
  hub.on('rendererLogs', (_event, message) => writeRendererLog(message));
}
