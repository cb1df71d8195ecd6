/*
 * Runs commitBatch against a fake SQL store and compares the statements it sends, text and
 * arguments, with the expected ones. The fake records a transaction only when it succeeds, so the
 * recorded list is what a database would have kept. One test covers both SQL driver names; the
 * other covers a rolled-back transaction and a driver that has no batch.
 */
import { type OpenStore, commitBatch } from './key-value-batch';

/** The SQL connection of the device's driver (and WebSQL's), as the batch sees it: statements per transaction. */
function sqlStore(driver: string, failOn?: string) {
  const transactions: { sql: string; args: unknown[] }[][] = [];
  const store = {
    driver: () => driver,
    ready: () => Promise.resolve(),
    _dbInfo: {
      storeName: 'vistrel',
      serializer: { serialize: (value: unknown, done: (text: string) => void) => done(JSON.stringify(value)) },
      db: {
        transaction(work: (t: { executeSql(sql: string, args: unknown[]): void }) => void, failed: (e: unknown) => void, done: () => void) {
          const statements: { sql: string; args: unknown[] }[] = [];
          // The work callback queues its statements before it returns, so the list is complete
          // when the failure check runs. That check looks at the first argument, which is the key
          // in an insert and a delete alike.
          work({ executeSql: (sql, args) => statements.push({ sql, args }) });
          // SQLite rolls the whole transaction back when one statement fails.
          if (statements.some((s) => s.args[0] === failOn)) return void setTimeout(() => failed(new Error('disk full')));
          transactions.push(statements);
          setTimeout(done);
        },
      },
    },
  } as unknown as OpenStore;
  return { store, transactions };
}

describe('the atomic batch on an SQL connection', () => {
  it.each(['cordovaSQLiteDriver', 'webSQLStorage'])('%s: every change goes in one transaction, in order, as the single-key calls write it', async (driver) => {
    const { store, transactions } = sqlStore(driver);
    await commitBatch(store, [
      { key: '_synchronization-queue', value: 'sealed order' },
      { key: '_synchronization-queue/e1', remove: true },
      { key: '_treatments', value: null },
    ]);
    // Values arrive as JSON text: the string gains quotes, and null becomes the text "null".
    expect(transactions).toEqual([
      [
        { sql: 'INSERT OR REPLACE INTO vistrel (key, value) VALUES (?, ?)', args: ['_synchronization-queue', '"sealed order"'] },
        { sql: 'DELETE FROM vistrel WHERE key = ?', args: ['_synchronization-queue/e1'] },
        { sql: 'INSERT OR REPLACE INTO vistrel (key, value) VALUES (?, ?)', args: ['_treatments', 'null'] },
      ],
    ]);
  });

  it('rejects when the transaction is rolled back, and refuses a driver without transactions', async () => {
    const { store, transactions } = sqlStore('cordovaSQLiteDriver', '_audits');
    await expect(
      commitBatch(store, [
        { key: '_treatments', value: 'a' },
        { key: '_audits', value: 'b' },
      ]),
    ).rejects.toThrow('disk full');
    expect(transactions).toEqual([]);
    // Only the driver name differs in this copy; commitBatch rejects on it before reading the
    // connection.
    await expect(commitBatch({ ...store, driver: () => 'localStorageWrapper' }, [{ key: 'a', value: 1 }])).rejects.toThrow('no atomic batch');
  });
});
