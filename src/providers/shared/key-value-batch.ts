/**
 * One change of an atomic batch: a value stored under a key, or the key removed. Changes of one
 * batch apply in the order given, so of two changes to one key the later holds.
 */
export type KeyChange = { readonly key: string; readonly value: unknown } | { readonly key: string; readonly remove: true };

export function isRemoval(change: KeyChange): change is Extract<KeyChange, { remove: true }> {
  return 'remove' in change;
}

/** What the batch needs of the store library's open instance: its driver and that driver's connection. */
export interface OpenStore {
  driver(): string | null;
  ready(): Promise<void>;
  readonly _dbInfo: IndexedDbInfo | SqlDbInfo;
}

interface IndexedDbInfo {
  db: IDBDatabase;
  storeName: string;
}

interface SqlTransaction {
  executeSql(sql: string, args: unknown[], ok?: () => void, failed?: (t: SqlTransaction, error: unknown) => boolean | void): void;
}

interface SqlDbInfo {
  db: { transaction(work: (t: SqlTransaction) => void, failed: (error: unknown) => void, done: () => void): void };
  storeName: string;
  serializer: { serialize(value: unknown, done: (text: string, error?: unknown) => void): void };
}

const INDEXED_DB = 'asyncStorage';
const SQL_DRIVERS = new Set(['cordovaSQLiteDriver', 'webSQLStorage']);

/**
 * Applies every change in one transaction of the store's own database, in the form the library's
 * single-key calls read and write (so `get` finds each value as `set` would have left it): all of
 * them land, or, when the promise rejects, none does.
 */
export async function commitBatch(store: OpenStore, changes: readonly KeyChange[]): Promise<void> {
  if (changes.length === 0) return;
  await store.ready();
  const driver = store.driver();
  if (driver === INDEXED_DB) return commitIndexedDb(store._dbInfo as IndexedDbInfo, changes);
  if (driver !== null && SQL_DRIVERS.has(driver)) return commitSql(store._dbInfo as SqlDbInfo, changes);
  throw new Error(`The key-value store's driver ${driver ?? 'none'} has no atomic batch`);
}

function commitIndexedDb({ db, storeName }: IndexedDbInfo, changes: readonly KeyChange[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The batch was aborted', 'AbortError'));
    try {
      const objects = tx.objectStore(storeName);
      for (const change of changes) {
        if (isRemoval(change)) objects.delete(change.key);
        // The library stores null as undefined and reads either back as null.
        else objects.put(change.value ?? undefined, change.key);
      }
    } catch (e) {
      // A value that cannot be stored: nothing of the batch may land.
      tx.abort();
      reject(e);
    }
  });
}

async function commitSql({ db, storeName, serializer }: SqlDbInfo, changes: readonly KeyChange[]): Promise<void> {
  const statements = await Promise.all(
    changes.map((change) =>
      isRemoval(change)
        ? { sql: `DELETE FROM ${storeName} WHERE key = ?`, args: [change.key] }
        : new Promise<{ sql: string; args: unknown[] }>((resolve, reject) =>
            serializer.serialize(change.value ?? null, (text, error) =>
              error ? reject(error) : resolve({ sql: `INSERT OR REPLACE INTO ${storeName} (key, value) VALUES (?, ?)`, args: [change.key, text] }),
            ),
          ),
    ),
  );
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (t) => {
        // A statement without a failure handler that fails rolls the whole transaction back.
        for (const { sql, args } of statements) t.executeSql(sql, args);
      },
      reject,
      resolve,
    ),
  );
}
