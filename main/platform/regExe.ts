import { canonicalKey } from './hives';
import type { Processes, Registry, RegistryType, RegistryValue } from './types';

const types = new Set(['REG_SZ', 'REG_EXPAND_SZ', 'REG_DWORD', 'REG_QWORD', 'REG_MULTI_SZ', 'REG_BINARY']);

/** Values of one key from `reg query KEY` output. */
export function parseRegQuery(text: string): Record<string, RegistryValue> {
  const out: Record<string, RegistryValue> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s{2,}(.*?)\s{4}(REG_[A-Z_]+)\s{4}?(.*)$/.exec(line);
    if (!m || !types.has(m[2])) continue;
    const type = m[2] as RegistryType;
    const raw = m[3] ?? '';
    const value = type === 'REG_DWORD' || type === 'REG_QWORD' ? Number.parseInt(raw, 16) : raw;
    out[m[1] === '(Default)' ? '' : m[1]] = { type, value };
  }
  return out;
}

/** The Windows registry through reg.exe, always with an argument list. */
export class RegExeRegistry implements Registry {
  constructor(private readonly processes: Processes) {}

  async listValues(key: string) {
    const r = await this.processes.run('reg', ['query', canonicalKey(key)], { timeoutMs: 10_000 });
    if (r.code !== 0) throw new Error(r.stderr.trim() || `reg query failed with ${r.code}`);
    return parseRegQuery(r.stdout);
  }

  async setValue(key: string, name: string, type: RegistryType, value: string | number) {
    const args = ['add', canonicalKey(key), '/v', name, '/t', type, '/d', String(value), '/f'];
    const r = await this.processes.run('reg', args, { timeoutMs: 10_000 });
    if (r.code !== 0) throw new Error(r.stderr.trim() || `reg add failed with ${r.code}`);
  }

  async deleteValue(key: string, name: string) {
    await this.processes.run('reg', ['delete', canonicalKey(key), '/v', name, '/f'], { timeoutMs: 10_000 });
  }
}
