import type { MemoryStorage } from './memory-storage';

/**
 * Makes `storage` a browser's on-disk store that takes no new data: every write that puts a record
 * is refused with a quota error, and removals go through but give no room back. Setting `full` to
 * false gives room again.
 */
export function fillUp(storage: MemoryStorage): { full: boolean } {
  const state = { full: true };
  const refused = () => Promise.reject({ message: 'QuotaExceededError', data: null });
  const { batch, set, setJson } = storage;
  storage.batch = (changes, live) => (state.full && changes.some((c) => !('remove' in c)) ? refused() : batch.call(storage, changes, live));
  storage.set = (key, value, live) => (state.full ? refused() : set.call(storage, key, value, live));
  storage.setJson = (key, json, live) => (state.full ? refused() : setJson.call(storage, key, json, live));
  return state;
}
