/*
 * Opens the SQLite store over a fake native side left in various earlier states, and checks that
 * rows, schema version and held connections come out right. Each test gets a new fake, so its
 * database file starts without the changes of the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNativeShell, replaceNative } from './fakeNative/shell';
import { FakeNativeSqlite } from './fakeNative/sqlite';

installNativeShell('ios', { CapacitorSQLite: new FakeNativeSqlite('ios') });
const { openSqliteRows, UPGRADES } = await import('./sqliteRows');

let native = new FakeNativeSqlite('ios');
beforeEach(() => {
  native = new FakeNativeSqlite('ios');
  replaceNative('CapacitorSQLite', native);
});

const version = () => native.file('tallix').pragma('user_version', { simple: true });

describe('the SQLite store over the plugin', () => {
  it.each([
    {
      case: 'a page loaded anew while the native side kept its connection (the web view was ended)',
      before: async () => {
        const first = await openSqliteRows();
        await first.write('7', 'outbox', [{ key: '1', value: 'add 1 h study' }]);
      },
    },
    {
      case: 'a file written before the store recorded its schema version',
      before: () => {
        // Creates the table but leaves user_version at 0, so opening runs this upgrade again over
        // the existing rows.
        native.file('tallix').exec(UPGRADES[0]!);
        native
          .file('tallix')
          .prepare('INSERT INTO rows VALUES (?, ?, ?, ?)')
          .run('7', 'outbox', '1', JSON.stringify('add 1 h study'));
      },
    },
    {
      case: 'a file whose upgrades ran but whose version was not written',
      before: async () => {
        await (await openSqliteRows()).write('7', 'outbox', [{ key: '1', value: 'add 1 h study' }]);
        native.endProcess();
        // Takes the version back to 0 with the table in place, as if the phone had stopped between
        // the two.
        native.file('tallix').pragma('user_version = 0');
      },
    },
  ])('opens $case, with its rows and its schema version', async ({ before }) => {
    await before();
    const store = await openSqliteRows();
    expect(await store.rows('7', 'outbox')).toEqual([{ key: '1', value: 'add 1 h study' }]);
    expect(version()).toBe(UPGRADES.length);
    // Exactly one connection may be held, also where an earlier page had already opened its own.
    expect(native.heldConnections()).toEqual(['RW_tallix']);
  });

  it('fails where the file will not open, rather than handing out a store that keeps nothing', async () => {
    native.failingOpens.add('tallix');
    await expect(openSqliteRows()).rejects.toThrow(/disk I\/O error/);
  });
});
