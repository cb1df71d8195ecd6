/*
 * Pins the driver order of the key-value store and compares the driver name written out in the
 * settings with the one the SQLite package declares.
 */
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver/dist/localforage-cordovasqlitedriver.es6.js';
import { SQLITE_DRIVER, keyValueStoreSettings } from './app-storage.service';

describe('key-value store settings', () => {
  it("put the device's SQLite driver first, under the name the driver gives itself", () => {
    expect(SQLITE_DRIVER).toBe(CordovaSQLiteDriver._driver);
    expect(keyValueStoreSettings().driverOrder).toEqual([CordovaSQLiteDriver._driver, 'asyncStorage', 'webSQLStorage']);
  });
});
