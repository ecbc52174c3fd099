// The main process's view of its installation: application folder, user
// data, build settings and the host facilities.
import fs from 'node:fs';
import path from 'node:path';
import { config, initConfig, type Config, type Settings } from '../../common/config';
import { configureTokenCipher } from '../../common/tokenCipher';
import { app } from '../../shell/index';
import { log } from './log';
import { createPlatform, type Platform } from '../platform/index';

export interface AppDescription {
  version: string;
  buildID: number;
  varnoIcon?: string;
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

type SettingsRead = { settings: Settings } | { problem: string };

function readSettingsFile(file: string): SettingsRead {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    return {
      problem: (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'is missing' : `can't be read (${String(err)})`,
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { problem: text.trim() === '' ? 'is empty' : `is not JSON (${(err as Error).message})` };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { problem: `is not a JSON object (${Array.isArray(parsed) ? 'a list' : String(parsed)})` };
  }
  return { settings: parsed as Settings };
}

const warned = new Set<string>();

/**
 * config.json of the application folder; a missing or broken file gives the
 * defaults, with a warning naming the file (once per process): a build's own
 * settings, its cipher key among them, would silently be gone otherwise.
 */
export function readSettings(appPath: string): Settings {
  const file = path.join(appPath, 'config.json');
  const read = readSettingsFile(file);
  if ('settings' in read) return read.settings;
  if (!warned.has(file)) {
    warned.add(file);
    log.warn(`build settings ${file} ${read.problem}: starting with the defaults ("prod", no settings of its own)`);
  }
  return {};
}

export function readAppDescription(appPath: string): AppDescription {
  const pkg = readJson(path.join(appPath, 'package.json')) ?? {};
  return {
    version: typeof pkg.version === 'string' ? pkg.version : '0.0.0',
    buildID: typeof pkg.buildID === 'number' ? pkg.buildID : Number(pkg.buildID ?? 0) || 0,
    varnoIcon: typeof pkg.varnoIcon === 'string' ? pkg.varnoIcon : undefined,
  };
}

/** The main process's configuration: config.json, the debug switch and the dev stand-in's address. */
export function loadMainConfig(appPath: string, env: NodeJS.ProcessEnv = process.env): Config {
  const devPort = env.VARNO_DEV_API_PORT ? Number.parseInt(env.VARNO_DEV_API_PORT, 10) : undefined;
  const settings = readSettings(appPath);
  configureTokenCipher(settings);
  initConfig(settings, {
    isMain: true,
    debugSwitch: env.VARNO_DEBUG,
    devOrigin: env.VARNO_DEV_API_ORIGIN || undefined,
    devPort: devPort && devPort > 0 && devPort < 65536 ? devPort : undefined,
  });
  // Child processes see the environment and analytics id too.
  env.build_env = config.build_env;
  env.GA4ID = config.GA4ID;
  return config;
}

export interface MainEnv {
  appPath: string;
  userData: string;
  description: AppDescription;
  platform: Platform;
}

let current: MainEnv | null = null;

export function loadEnv(): MainEnv {
  const appPath = app.getAppPath();
  const userData = app.getPath('userData');
  loadMainConfig(appPath);
  current = { appPath, userData, description: readAppDescription(appPath), platform: createPlatform({ userData }) };
  return current;
}

/** The environment loaded at start-up. */
export function mainEnv(): MainEnv {
  if (!current) throw new Error('main environment not loaded yet');
  return current;
}
