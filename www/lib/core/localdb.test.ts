/*
 * Runs the local copy of the lookup tables against an in-memory IndexedDB, from the store
 * declarations up to the start-up step of the shell and the polling of a tab frame. Each test gets
 * a new database factory, an empty session storage and its own window object, so no stored copy or
 * rebuild marker leaks into the next. Tests usually prepare a stored copy with createDatabase, run
 * one entry point and then watch win.db, whose source tells whether reads come from the database
 * or from memory. Held-up opens are produced with a second raw connection that stays open.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLOCKED_MS,
  checkdb,
  copyIsCurrent,
  createDatabase,
  declarations,
  initDatabase,
  type LookupDb,
  openExisting,
  startLocalDb,
  staticDb,
} from './localdb.ts';
import { type LookupRow, staticLookupData } from './lookup-data.ts';

type TestWindow = Window & { indexedDB?: IDBFactory; firstload?: () => void; reloadapp?: () => void };

let idb: IDBFactory;
let win: TestWindow;
beforeEach(() => {
  idb = new IDBFactory();
  sessionStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The real window is only the prototype, so what a test sets here (db, firstload, reloadapp)
  // stays on this object and disappears with it.
  win = Object.assign(Object.create(window), {
    indexedDB: idb,
    staticLookupData,
    // The wrapper looks up the global setTimeout at call time, so fake timers switched on later
    // inside a test also govern the code under test.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    sessionStorage,
  }) as TestWindow;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const handle = () => win.db as LookupDb;
const openRaw = () => openExisting(idb);

describe('store declarations', () => {
  it('follow the first row of each table; empty lists get defaults; non-lists get nothing', () => {
    const decl = Object.fromEntries(declarations(staticLookupData));
    expect(decl).toMatchObject({
      settings: 'id,version',
      car: 'id,title',
      supportgrp: 'id,title',
      city: 'id,ostan,title',
      ostan: 'id,title,order',
      premsg: 'id,title,text',
    });
    // toMatchObject ignores extra tables, so the count is what catches one added or dropped.
    expect(Object.keys(decl)).toHaveLength(15);
    expect(declarations({ premsg: [], car: [], junk: 'x' })).toEqual([
      ['premsg', 'id,type,title,text,ts'],
      ['car', 'id,title'],
    ]);
  });
});

describe('creating the database', () => {
  it('writes every table with its rows and indexes', async () => {
    const connection = await createDatabase(idb, staticLookupData);
    expect([...connection.objectStoreNames].sort()).toEqual(Object.keys(staticLookupData).sort());
    // The key field id is the store's keyPath and gets no index, so only the remaining declared
    // fields appear, in name order.
    expect([...connection.transaction('city').objectStore('city').indexNames]).toEqual(['ostan', 'title']);
    expect(await copyIsCurrent(connection, staticLookupData)).toBe(true);
    connection.close();
  });

  it('writes nothing at all when one row fails, so no half-filled copy exists', async () => {
    // The second row has no id for the keyPath, so its put throws inside the upgrade and aborts
    // the transaction that was creating the database.
    const broken = { ...staticLookupData, edu: [{ id: 1, title: 'a' }, { title: 'no key' }] };
    await expect(createDatabase(idb, broken as typeof staticLookupData)).rejects.toBeTruthy();
    expect(await openRaw()).toBeNull();
  });

  it('the existence test never creates a database', async () => {
    expect(await openRaw()).toBeNull();
    expect(await idb.databases()).toEqual([]);
  });
});

describe('reading the copy', () => {
  // initDatabase returns nothing to await, so the database handle is polled for; both handles then
  // go through the same assertions.
  const readers = async (): Promise<Array<[string, LookupDb]>> => {
    win.firstload = vi.fn();
    initDatabase(win);
    await vi.waitFor(() => expect(win.db).toBeTruthy());
    return [
      ['database', handle()],
      ['memory', staticDb()],
    ];
  };

  it('answers the same from the database and from memory', async () => {
    for (const [, db] of await readers()) {
      expect((await db.all('ostan')).map((r) => r.id)).toEqual([
        ...Array.from({ length: 30 }, (_, i) => i + 1),
        34,
      ]);
      expect((await db.get('ostan', 23))?.order).toBe(1);
      expect((await db.get('city', -1))?.title).toBe('نامشخص');
      // A numeric string must find the same row as the number, since both handles convert ids
      // before comparing.
      expect((await db.get('city', '360'))?.ostan).toBe(27);
      for (const missing of [0, 293, 395]) expect(await db.get('city', missing)).toBeUndefined();
      expect(await db.get('eco', 3)).toBeUndefined();
      // The result follows id order, not the order asked for: [5, '2', 99] gives 2 and 5, and the
      // unknown 99 is dropped without an error.
      expect((await db.anyOf('interests', [5, '2', 99])).map((r) => r.id)).toEqual([2, 5]);
      const seen: number[] = [];
      await db.each('car', (row: LookupRow) => seen.push(row.id));
      expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
      expect((await db.all('city')).filter((c) => c.ostan === 1).some((c) => c.id === -1)).toBe(false);
    }
  });
});

describe('the shell start-up step', () => {
  it('creates the database on the first start and calls firstload 500 ms after', async () => {
    win.firstload = vi.fn();
    await startLocalDb(win);
    // startLocalDb resolves as soon as creation has been started, so the handle may appear only
    // after the await.
    await vi.waitFor(() => expect(handle()?.source).toBe('idb'));
    // Real timers run here, so the wait is given room for the 500 ms delay.
    await vi.waitFor(() => expect(win.firstload).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it('keeps a current copy on the next start', async () => {
    (await createDatabase(idb, staticLookupData)).close();
    win.reloadapp = vi.fn();
    win.firstload = vi.fn();
    await startLocalDb(win);
    expect(handle().source).toBe('idb');
    expect(win.reloadapp).not.toHaveBeenCalled();
    // Opening a current copy never schedules firstload; only the creating path and its fallback
    // do.
    expect(win.firstload).not.toHaveBeenCalled();
  });

  // Each row fails a different check: the version test is plain inequality, so newer is as stale
  // as older; an empty settings list makes a store without row 1, while undefined makes no store;
  // ten cities pass the version but fail the row count.
  it.each([
    ['an older version', { ...staticLookupData, settings: [{ id: 1, version: 1 }] }],
    ['a newer version', { ...staticLookupData, settings: [{ id: 1, version: 4 }] }],
    ['no settings row', { ...staticLookupData, settings: [] }],
    ['no settings table', { ...staticLookupData, settings: undefined }],
    ['a short table', { ...staticLookupData, city: staticLookupData.city.slice(0, 10) }],
  ])('calls reloadapp once for %s', async (_name, stored) => {
    (await createDatabase(idb, stored as typeof staticLookupData)).close();
    // A bare mock deletes nothing, which leaves the stale copy in place for the second start.
    win.reloadapp = vi.fn();
    await startLocalDb(win);
    expect(win.reloadapp).toHaveBeenCalledTimes(1);
    // The reload found the same stale copy again (its deletion failed): no second reload.
    await startLocalDb(win);
    expect(win.reloadapp).toHaveBeenCalledTimes(1);
    // The session marker already equals the wanted version, so the second start gives up on the
    // copy and serves memory, which prevents an endless reload loop.
    expect(handle().source).toBe('static');
  });

  it('rebuilds by itself where the document has no reloadapp', async () => {
    (await createDatabase(idb, { ...staticLookupData, settings: [{ id: 1, version: 1 }] })).close();
    // With no reloadapp, the step deletes the stale database itself and then creates it again.
    await startLocalDb(win);
    await vi.waitFor(() => expect(handle()?.source).toBe('idb'));
    const connection = (await openRaw())!;
    expect(await copyIsCurrent(connection, staticLookupData)).toBe(true);
    connection.close();
  });

  // Row counts are equal in both copies, so the version number alone makes this one stale.
  it('replaces a copy of version 2, whose titles lack their non-joiners, with the corrected titles', async () => {
    // What devices stored before: the same rows with the non-joiners left out.
    const interests = staticLookupData.interests.map((row) => ({
      ...row,
      title: String(row.title).replaceAll('\u200c', ''),
    }));
    // Guards the fixture: the title must be exactly one character shorter, or the old copy would
    // already hold the corrected text.
    expect(interests.find((row) => row.id === 15)?.title).toHaveLength('طبیعت‌گردی'.length - 1);
    (
      await createDatabase(idb, { ...staticLookupData, settings: [{ id: 1, version: 2 }], interests })
    ).close();
    await startLocalDb(win);
    await vi.waitFor(() => expect(handle()?.source).toBe('idb'));
    expect((await handle().get('interests', 15))?.title).toBe('طبیعت‌گردی');
    expect((await handle().get('interests', 20))?.title).toBe('برنامه‌نویسی');
    const connection = (await openRaw())!;
    expect(await copyIsCurrent(connection, staticLookupData)).toBe(true);
    connection.close();
  });

  it('reads from memory when IndexedDB is missing or refuses', async () => {
    Object.defineProperty(win, 'indexedDB', { value: undefined, writable: true });
    await startLocalDb(win);
    expect(handle().source).toBe('static');
    const refusing = {
      // A synchronous throw becomes a rejected promise in openExisting, so it takes the same path
      // to memory as a failed request.
      open: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    win.indexedDB = refusing as unknown as IDBFactory;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startLocalDb(win);
    expect((await handle().get('home', 2))?.title).toBe('اجاره‌ای');
  });

  it('a rebuild held up by another tab reads from memory meanwhile, then creates the copy', async () => {
    (await createDatabase(idb, { ...staticLookupData, settings: [{ id: 1, version: 1 }] })).close();
    // A raw connection has no versionchange handler, unlike the wrapped handle that closes itself,
    // so it blocks the deletion until the test closes it.
    const oldTab = (await openRaw())!; // holds the stale copy open through the deletion
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Not awaited: the promise stays pending until the deletion finishes, which needs oldTab to
    // close further down.
    void startLocalDb(win);
    // the stale copy is found and its deletion waits on the old tab
    await vi.waitFor(() => expect(sessionStorage.getItem('velmo_db_rebuilt')).toBe('3'));
    expect(win.db).toBe(false);
    await vi.advanceTimersByTimeAsync(BLOCKED_MS);
    expect(handle().source).toBe('static');
    expect((await handle().get('ostan', 34))?.title).toBe('البرز');

    // Closing lets the waiting deletion succeed; initDatabase then replaces the memory handle with
    // the database one.
    oldTab.close();
    vi.useRealTimers();
    await vi.waitFor(() => expect(handle().source).toBe('idb'));
    const connection = (await openRaw())!;
    expect(await copyIsCurrent(connection, staticLookupData)).toBe(true);
    connection.close();
  });

  it('initDatabase waits for the lookup data, retrying every 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    win.staticLookupData = undefined as unknown as typeof staticLookupData;
    initDatabase(win);
    // Covers the retries at 500, 1000 and 1500 ms, all without data; the one at 2000 ms finds it.
    vi.advanceTimersByTime(1500);
    expect(win.db).toBeUndefined();
    win.staticLookupData = staticLookupData;
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(handle()?.source).toBe('idb'));
  });
});

describe('checkdb in a tab frame', () => {
  /** How many 5 s polls the frame has scheduled so far. */
  const pollsOf = (spy: ReturnType<typeof vi.fn>) => spy.mock.calls.filter(([, ms]) => ms === 5000).length;

  it('polls every 5 s until the database exists, then opens it and runs firstload once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Every poll also sets a BLOCKED_MS timer, so polls are counted by their 5000 ms delay and not
    // by the number of calls.
    const timers = vi.fn((fn: () => void, ms: number) => setTimeout(fn, ms));
    win.setTimeout = timers as unknown as typeof win.setTimeout;
    win.firstload = vi.fn();
    checkdb(win);
    await vi.waitFor(() => expect(pollsOf(timers)).toBe(1));
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(pollsOf(timers)).toBe(2));
    expect(win.db).toBeUndefined();
    expect(win.firstload).not.toHaveBeenCalled();
    (await createDatabase(idb, staticLookupData)).close();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(win.firstload).toHaveBeenCalledTimes(1));
    expect(handle().source).toBe('idb');
    // Four more poll periods pass to show that polling ends once a connection is open.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(win.firstload).toHaveBeenCalledTimes(1);
  });

  it('held up by another tab, runs firstload from memory, then takes the rebuilt database', async () => {
    (await createDatabase(idb, staticLookupData)).close();
    const oldTab = (await openRaw())!; // an open connection that never closes itself
    // Left unawaited, as it cannot finish while oldTab is open; requests for the same database are
    // handled in order, so the frame's open queues behind it.
    const deletion = idb.deleteDatabase('velmo'); // blocked by it, so every open now waits
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    win.firstload = vi.fn();
    checkdb(win);
    await vi.advanceTimersByTimeAsync(BLOCKED_MS);
    expect(win.firstload).toHaveBeenCalledTimes(1);
    expect((await handle().get('city', 401))?.title).toBe('کرج');
    expect(handle().source).toBe('static');

    oldTab.close();
    // Once the deletion is done, the frame's waiting open finds no database and schedules a poll,
    // which later picks up the new copy.
    await vi.waitFor(() => expect(deletion.readyState).toBe('done'));
    (await createDatabase(idb, staticLookupData)).close();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(handle().source).toBe('idb'));
    // The late switch replaces only the handle; the loaded flag keeps firstload from running a
    // second time.
    expect(win.firstload).toHaveBeenCalledTimes(1);
  });

  it('runs firstload from memory when the database cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    win.indexedDB = {
      open: () => {
        throw new Error('blocked');
      },
    } as unknown as IDBFactory;
    win.firstload = vi.fn();
    checkdb(win);
    await vi.waitFor(() => expect(win.firstload).toHaveBeenCalledTimes(1));
    expect(handle().source).toBe('static');
  });
});
