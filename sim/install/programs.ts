// Stand-ins for programs the client or the runtime starts: the runtime's own
// tools (the eye-tracking guide), games and the client's installer. Each is a
// node script under the name of the program it stands for. It notes every
// start and end in a log file, shows its file name as its process image name
// (as the system's process list would), and runs until it is ended, its
// parent goes away or its time is up; or, as an installer, exits at once.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface ProgramOptions {
  /** Exit at once with this code instead of running until ended. */
  exitCode?: number;
  /** Written to the error output before exiting (with `exitCode`). */
  stderr?: string;
  /** The longest run; default 120 s, so a test that forgets one leaves nothing behind for long. */
  maxLifetimeMs?: number;
}

export interface ProgramRun {
  time: string;
  program: string;
  file: string;
  event: 'start' | 'end';
  pid: number;
  argv: string[];
  /** `end`: why it ended ("SIGTERM", "parent gone", "lifetime", "exit"). */
  why?: string;
  code?: number;
}

export function programScript(logFile: string, options: ProgramOptions = {}): string {
  const exitCode = options.exitCode ?? null;
  return `#!/usr/bin/env node
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const name = path.basename(__filename);
process.title = name;
const logFile = ${JSON.stringify(logFile)};
const note = (event, extra) => {
  const line = { time: new Date().toISOString(), program: name, file: __filename, event, pid: process.pid, argv: process.argv.slice(2), ...extra };
  try { fs.appendFileSync(logFile, JSON.stringify(line) + '\\n'); } catch {}
};
const exitCode = ${JSON.stringify(exitCode)};
if (exitCode !== null) {
  note('start', {});
  const stderr = ${JSON.stringify(options.stderr ?? '')};
  if (stderr) process.stderr.write(stderr);
  note('end', { why: 'exit', code: exitCode });
  process.exitCode = exitCode;
} else {
  const parent = process.ppid;
  const end = (why) => { note('end', { why }); process.exit(0); };
  process.on('SIGTERM', () => end('SIGTERM'));
  process.on('SIGINT', () => end('SIGINT'));
  // only now: whoever waits for the start may end it at once
  note('start', {});
  setInterval(() => { if (process.ppid !== parent) end('parent gone'); }, 200);
  setTimeout(() => end('lifetime'), ${options.maxLifetimeMs ?? 120_000});
}
`;
}

/** Writes a stand-in program (executable), with the package file that lets node run it from any folder. */
export async function writeProgram(file: string, logFile: string, options: ProgramOptions = {}): Promise<string> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  // The .exe names would otherwise be refused inside a "type": "module" package.
  await fs.writeFile(path.join(dir, 'package.json'), '{ "type": "commonjs" }\n');
  await fs.writeFile(file, programScript(logFile, options), { mode: 0o755 });
  await fs.chmod(file, 0o755);
  return file;
}

export async function readProgramLog(logFile: string): Promise<ProgramRun[]> {
  const text = await fs.readFile(logFile, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as ProgramRun);
}

export interface RuntimePrograms {
  /** <root>/EyeTrackingGuide/EyeTrackingGuide.exe, as the calibration page names it. */
  eyeTrackingGuide: string;
  /** Where every stand-in program of this install notes its runs. */
  log: string;
}

/** The runtime's tools under an install folder laid out by `layoutInstall`. */
export async function layoutPrograms(root: string): Promise<RuntimePrograms> {
  const log = path.join(root, 'Runtime', '.sim', 'programs.log');
  await fs.mkdir(path.dirname(log), { recursive: true });
  const eyeTrackingGuide = await writeProgram(path.join(root, 'EyeTrackingGuide', 'EyeTrackingGuide.exe'), log);
  return { eyeTrackingGuide, log };
}
