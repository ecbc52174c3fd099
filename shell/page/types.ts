// Types of the code that runs in pages, shared with the Node side.

export interface PageScriptConfig {
  /** Name of the binding the main process exposes. */
  binding: string;
  /** Origins of our page servers known at start; later ones are marked by a binding each. */
  origins: string[];
  /** file: URL prefixes of our page folder. */
  fileRoots: string[];
  /** Messages above this size are refused by the main process. */
  maxMessageChars: number;
  /** Repeated messages the main process sends for a document: their shortest period, how many at most. */
  repeats: { minMs: number; max: number };
}

/** Symbol.for keys and global names shared with the main process. */
export interface PageKeys {
  deliver: string;
  managed: string;
  installed: string;
  activation: string;
  ownPage: string;
}

// What the shell's evaluated functions use of a page's window. The Node side has no DOM types, so
// they reach it as `(globalThis as unknown as PageWindow)`; the assertion is gone by run time.
export interface PageWindow {
  screen: {
    width: number;
    height: number;
    availLeft?: number;
    availTop?: number;
    availWidth: number;
    availHeight: number;
  };
  devicePixelRatio: number;
  innerWidth: number;
  innerHeight: number;
  document: { title: string };
  localStorage: { clear(): void };
  sessionStorage: { clear(): void };
  caches?: { keys(): Promise<string[]>; delete(name: string): Promise<boolean> };
  [key: string | symbol]: unknown;
}
