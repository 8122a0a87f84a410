import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRows } from './memoryRows';
import { installNativeShell, replaceNative } from './phone/fakeNative/shell';
import { FakeNativeSqlite } from './phone/fakeNative/sqlite';
import type { LocalStore } from './types';

// Node 20 has no navigator; the store asks it for persistence only.
vi.stubGlobal('navigator', {});
// The shells' store runs its SQL on a real SQLite behind the plugin's own wrapper.
installNativeShell('android', { CapacitorSQLite: new FakeNativeSqlite() });
const { openSqliteRows } = await import('./phone/sqliteRows');
const { openIndexedRows } = await import('./browser/indexedRows');

interface StoreKind {
  name: string;
  /** A fresh store, empty of the test's accounts. */
  open(): Promise<LocalStore>;
  /** The same store as the app's next start finds it; absent where nothing outlives the run. */
  reopen?(): Promise<LocalStore>;
}

/** The shells' store, its native side answering as Android's or iOS's does. */
function sqliteKind(answers: 'android' | 'ios'): StoreKind {
  let native = new FakeNativeSqlite(answers);
  return {
    name: `SQLite (${answers})`,
    open: () => {
      native = new FakeNativeSqlite(answers);
      replaceNative('CapacitorSQLite', native);
      return openSqliteRows();
    },
    reopen: () => {
      native.endProcess();
      return openSqliteRows();
    },
  };
}

const kinds: StoreKind[] = [
  { name: 'memory', open: () => Promise.resolve(new MemoryRows()) },
  { name: 'IndexedDB', open: openIndexedRows, reopen: openIndexedRows },
  sqliteKind('android'),
  sqliteKind('ios'),
];

// Each test has accounts of its own, so stores that outlive a test never mix two tests' rows.
let run = 0;
let a = '';
let b = '';
beforeEach(() => {
  run += 1;
  a = `a${run}`;
  b = `b${run}`;
});

describe.each(kinds)('the $name store', (kind) => {
  it('gives a table back in key order, values as they were put', async () => {
    const store = await kind.open();
    const value = { nested: { list: [1, 'two', null], quote: `it's "here"` }, text: 'Zoë ✓' };
    await store.write(a, 'entries', [
      { key: '2024-01-10', value },
      { key: '2024-01-02', value: 2 },
      { key: '2024-01-05', value: 'five' },
    ]);
    expect(await store.rows(a, 'entries')).toEqual([
      { key: '2024-01-02', value: 2 },
      { key: '2024-01-05', value: 'five' },
      { key: '2024-01-10', value },
    ]);
  });

  it('puts and removes in one write, replacing a key that is put again', async () => {
    const store = await kind.open();
    await store.write(a, 'outbox', [
      { key: '1', value: 'one' },
      { key: '2', value: 'two' },
    ]);
    await store.write(
      a,
      'outbox',
      [
        { key: '2', value: 'second' },
        { key: '3', value: 'three' },
      ],
      ['1', 'gone'],
    );
    expect(await store.rows(a, 'outbox')).toEqual([
      { key: '2', value: 'second' },
      { key: '3', value: 'three' },
    ]);
  });

  it('keeps tables and accounts apart, and forgets one account only', async () => {
    const store = await kind.open();
    await store.write(a, 'entries', [{ key: 'k', value: 'a entries' }]);
    await store.write(a, 'meta', [{ key: 'k', value: 'a meta' }]);
    await store.write(b, 'entries', [{ key: 'k', value: 'b entries' }]);
    expect(await store.rows(a, 'meta')).toEqual([{ key: 'k', value: 'a meta' }]);

    await store.forget(a);
    expect([await store.rows(a, 'entries'), await store.rows(a, 'meta')]).toEqual([[], []]);
    expect(await store.rows(b, 'entries')).toEqual([{ key: 'k', value: 'b entries' }]);
  });
});

describe.each(kinds.filter((kind) => kind.reopen))('the $name store', (kind) => {
  it('holds its rows for the next start', async () => {
    const store = await kind.open();
    await store.write(a, 'ratings', [{ key: '4', value: { rating: 5 } }]);
    const next = await kind.reopen!();
    expect(await next.rows(a, 'ratings')).toEqual([{ key: '4', value: { rating: 5 } }]);
  });
});
