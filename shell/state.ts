// State shared by the shell's modules: the running Chromium, the windows, and which pages are ours.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { ChromiumRuntime } from './runtime';
import type { BrowserWindowImpl } from './window';
import { isInside } from './paths';

/** A set that tells when it changes. */
class WatchedSet<T> extends Set<T> {
  onChange: () => void = () => {};
  /** Counts the changes. */
  version = 0;
  override add(value: T): this {
    const had = this.has(value);
    super.add(value);
    if (!had) {
      this.version++;
      this.onChange();
    }
    return this;
  }
  override delete(value: T): boolean {
    const removed = super.delete(value);
    if (removed) {
      this.version++;
      this.onChange();
    }
    return removed;
  }
  override clear(): void {
    const had = this.size > 0;
    super.clear();
    if (had) {
      this.version++;
      this.onChange();
    }
  }
}

export const state = {
  runtime: null as ChromiumRuntime | null,
  windows: new Map<number, BrowserWindowImpl>(),
  byPage: new Map<Page, BrowserWindowImpl>(),
  byTarget: new Map<string, BrowserWindowImpl>(),
  /** Origins of our own page servers: the only http(s) pages the hub serves. */
  origins: new WatchedSet<string>(),
  /** The page folder: file: pages inside it are ours too. */
  pageFolder: '',
  quitting: false,
  hooks: {
    windowCreated: (_w: BrowserWindowImpl): void => {},
    allWindowsClosed: (): void => {},
  },
};

export function requireRuntime(): ChromiumRuntime {
  if (!state.runtime) throw new Error('The app is not ready: wait for app.whenReady() before using windows');
  return state.runtime;
}

export function normalizeOrigin(origin: string): string {
  return new URL(origin).origin;
}

// Every page message asks about the same few addresses.
let lastAsked = { url: '', folder: '', version: -1, own: false };

/** Whether a frame URL is one of our own pages. */
export function isOwnPage(url: string): boolean {
  const { pageFolder } = state;
  const version = state.origins.version;
  if (lastAsked.url === url && lastAsked.folder === pageFolder && lastAsked.version === version) return lastAsked.own;
  const own = decideOwnPage(url);
  lastAsked = { url, folder: pageFolder, version, own };
  return own;
}

function decideOwnPage(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'file:') {
    if (!state.pageFolder) return false;
    try {
      return isInside(fileURLToPath(u), path.resolve(state.pageFolder));
    } catch {
      return false;
    }
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return state.origins.has(u.origin);
}
