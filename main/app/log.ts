// The two log files of the client: the main log for main-process modules and
// the renderer log for what the pages report over `rendererLogs`.
// The file stays open and each line is written straight to it: no buffer to
// lose in a crash or a quit, no open and close per line.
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

// A runtime text can be megabytes; one value is cut to this many characters.
export const VALUE_LIMIT = 8 * 1024;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function stamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A value longer than `VALUE_LIMIT` keeps its start and says how much was cut. */
export function capValue(value: string, limit = VALUE_LIMIT): string {
  if (value.length <= limit) return value;
  return `${value.slice(0, limit)}… [cut ${value.length - limit} of ${value.length} characters]`;
}

function text(arg: unknown): string {
  return capValue(fullText(arg));
}

function fullText(arg: unknown): string {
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

// Dated archives, with or without the counter of a second rotation in the same second.
const archiveName = /^main\.\d{8}-\d{6}(\.\d+)?\.log$/;

function counterOf(name: string): number {
  const m = archiveName.exec(name);
  return m?.[1] ? Number(m[1].slice(1)) : 0;
}

/** Deletes all but the `keep` newest archives, counted ones among them; `newest` is never deleted. */
export function cleanupArchives(dir: string, keep = MAIN_ARCHIVES_KEPT, newest?: string): void {
  const files = fs
    .readdirSync(dir)
    .filter((name) => archiveName.test(name))
    .map((name) => ({ name, mtime: fs.statSync(path.join(dir, name)).mtimeMs }))
    // Rotations in one second can share a time stamp: the higher counter is the later one.
    .sort((a, b) => b.mtime - a.mtime || counterOf(b.name) - counterOf(a.name))
    .sort((a, b) => Number(b.name === newest) - Number(a.name === newest));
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
    // One past the highest counter of this second, so names keep their order after a clean-up.
    const taken = fs
      .readdirSync(dir)
      .filter((n) => n.startsWith(`${base}.`) && archiveName.test(n))
      .map(counterOf);
    const name = taken.length === 0 ? `${base}.log` : `${base}.${Math.max(...taken) + 1}.log`;
    fs.renameSync(file, path.join(dir, name));
    cleanupArchives(dir, MAIN_ARCHIVES_KEPT, name);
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

/** One log file, kept open, that moves itself aside when the next line would take it past its limit. */
export class LogFile extends LevelLogger {
  private fd: number | null = null;
  private ino = 0;
  private size = 0;
  constructor(private readonly options: LogFileOptions) {
    super();
  }

  private open(): number {
    const { file } = this.options;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fd = fs.openSync(file, 'a');
    const st = fs.fstatSync(fd);
    this.fd = fd;
    this.ino = st.ino;
    this.size = st.size;
    return fd;
  }

  close(): void {
    if (this.fd === null) return;
    try {
      fs.closeSync(this.fd);
    } catch {
      // already closed
    }
    this.fd = null;
  }

  /** The open file is still the one under the log's name (not moved aside or deleted by someone else). */
  private current(): number {
    if (this.fd === null) return this.open();
    const st = fs.statSync(this.options.file, { throwIfNoEntry: false });
    if (st && st.ino === this.ino) return this.fd;
    this.close();
    return this.open();
  }

  write(level: Level, args: unknown[]): void {
    const now = (this.options.now ?? (() => new Date()))();
    const line = formatLine(now, level, args);
    if (this.options.echo) (level === 'info' ? console.log : console[level])(line.trimEnd());
    const bytes = Buffer.byteLength(line);
    try {
      let fd = this.current();
      if (this.size > 0 && this.size + bytes > this.options.maxSize) {
        // Windows can't rename an open file.
        this.close();
        this.options.archive(this.options.file, now);
        fd = this.open();
      }
      fs.writeSync(fd, line);
      this.size += bytes;
    } catch (err) {
      this.close();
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
    if (this.target !== target) this.target?.close();
    this.target = target;
    const early = this.early;
    this.early = [];
    for (const e of early) target.write(e.level, e.args);
  }

  close(): void {
    this.target?.close();
  }

  write(level: Level, args: unknown[]): void {
    if (this.target) {
      this.target.write(level, args);
      return;
    }
    if (this.early.length < EARLY_LIMIT) this.early.push({ level, args: args.map(text), at: new Date() });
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
export function registerRendererLogs(hub: Pick<typeof import('../ipc/hub'), 'on'>): void {
  hub.on('rendererLogs', (_event, message) => writeRendererLog(message));
}
