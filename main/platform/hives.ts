const hiveNames: Record<string, string> = {
  HKLM: 'HKEY_LOCAL_MACHINE',
  HKCU: 'HKEY_CURRENT_USER',
  HKCR: 'HKEY_CLASSES_ROOT',
  HKU: 'HKEY_USERS',
  HKCC: 'HKEY_CURRENT_CONFIG',
};
const longNames = new Set(Object.values(hiveNames));

/** "HKLM\SOFTWARE\Varno" -> "HKEY_LOCAL_MACHINE\SOFTWARE\Varno"; rejects an unknown hive. */
export function canonicalKey(key: string): string {
  const parts = key.replace(/\//g, '\\').split('\\').filter(Boolean);
  const hive = (parts.shift() ?? '').toUpperCase();
  const long = hiveNames[hive] ?? (longNames.has(hive) ? hive : undefined);
  if (!long) throw new Error(`unknown registry hive: ${hive || '(none)'}`);
  return [long, ...parts].join('\\');
}
