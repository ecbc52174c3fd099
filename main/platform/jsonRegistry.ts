import { promises as fs } from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { canonicalKey } from './hives';
import type { Registry, RegistryType, RegistryValue } from './types';

interface RegistryFile {
  keys: Record<string, Record<string, RegistryValue>>;
}

/**
 * The registry kept as a JSON file, for systems without one. Other programs
 * (the runtime stand-in) write the same file, so every change re-reads it first.
 */
export class JsonFileRegistry implements Registry {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  async listValues(key: string): Promise<Record<string, RegistryValue>> {
    const wanted = canonicalKey(key).toLowerCase();
    const data = await this.read();
    for (const [name, values] of Object.entries(data.keys)) {
      if (name.toLowerCase() === wanted) return { ...values };
    }
    throw new Error(`registry key not found: ${canonicalKey(key)}`);
  }

  setValue(key: string, name: string, type: RegistryType, value: string | number): Promise<void> {
    return this.change((data) => {
      const k = this.findKey(data, canonicalKey(key)) ?? canonicalKey(key);
      data.keys[k] = { ...(data.keys[k] ?? {}), [name]: { type, value } };
    });
  }

  deleteValue(key: string, name: string): Promise<void> {
    return this.change((data) => {
      const k = this.findKey(data, canonicalKey(key));
      if (k && data.keys[k]) delete data.keys[k][name];
    });
  }

  private findKey(data: RegistryFile, key: string): string | undefined {
    const wanted = key.toLowerCase();
    return Object.keys(data.keys).find((k) => k.toLowerCase() === wanted);
  }

  private async read(): Promise<RegistryFile> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { keys: {} };
      throw err;
    }
    const parsed = JSON.parse(text) as Partial<RegistryFile>;
    return { keys: parsed.keys ?? {} };
  }

  private change(edit: (data: RegistryFile) => void): Promise<void> {
    const next = this.queue.then(async () => {
      const data = await this.read();
      edit(data);
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, JSON.stringify(data, null, 2));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}
