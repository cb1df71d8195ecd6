import type { BrowserConfigurationVault } from '../providers/shared/browser-configuration-vault';

/** The sealed browser store in memory: values are copied in and out, as the real one stores them. */
export function memoryVault(): Pick<BrowserConfigurationVault, 'read' | 'write' | 'remove'> {
  const sealed = new Map<string, unknown>();
  return {
    read: (key) => Promise.resolve(structuredClone(sealed.get(key) ?? null)),
    write: (key, value) => Promise.resolve(void sealed.set(key, structuredClone(value))),
    remove: (key) => Promise.resolve(void sealed.delete(key)),
  };
}
