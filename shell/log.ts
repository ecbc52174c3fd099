// The shell's one log function. The client routes it to its main log through app.setLogger.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFn = (level: LogLevel, message: string) => void;

const consoleSink: LogFn = (level, message) => {
  const line = `[shell] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogFn = consoleSink;

export function log(level: LogLevel, message: string): void {
  try {
    sink(level, message);
  } catch {
    consoleSink(level, message);
  }
}

/** Replaces the log sink; null restores the console. */
export function setLogger(fn: LogFn | null): void {
  sink = fn ?? consoleSink;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
