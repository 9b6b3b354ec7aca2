// The local copy of the lookup tables: the IndexedDB database `velmo`, one store per table.
// The copy is written in the same versionchange transaction that creates the database, so a
// database either exists complete or not at all; a start never accepts a half-filled one.
// Where IndexedDB is missing or fails, the handle reads the in-memory tables instead.
import { wrap } from 'idb';
import { type LookupRow, type LookupTable, staticLookupData } from './lookup-data.ts';

const DB_NAME = 'velmo';
const SCHEMA_VERSION = 1;
const REBUILT_KEY = 'velmo_db_rebuilt';
/**
 * How long an open may wait before the pages read the lookup tables from memory: an open waits
 * without end while another tab holds the database through a deletion (a blocked deletion).
 */
export const BLOCKED_MS = 1500;

type LookupData = Partial<Record<string, unknown>>;

/** What pages read: each call reads one table, rows in rising id order. */
export interface LookupDb {
  readonly source: 'idb' | 'static';
  /** The row with this id, or undefined. */
  get(table: LookupTable | string, id: unknown): Promise<LookupRow | undefined>;
  /** Every row in rising id order. */
  all(table: LookupTable | string): Promise<LookupRow[]>;
  /** Calls `fn` for each row in rising id order, then resolves. */
  each(table: LookupTable | string, fn: (row: LookupRow) => void): Promise<void>;
  /** The rows whose id is in `ids`, in rising id order. */
  anyOf(table: LookupTable | string, ids: unknown[]): Promise<LookupRow[]>;
  close(): void;
}

/** Store declarations: the first row's field names joined by ","; the first is the key. */
export function declarations(data: LookupData): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, rows] of Object.entries(data)) {
    if (!Array.isArray(rows)) continue;
    const first = rows[0] as Record<string, unknown> | undefined;
    const fields = first
      ? Object.keys(first)
      : name === 'premsg'
        ? ['id', 'type', 'title', 'text', 'ts']
        : ['id', 'title'];
    out.push([name, fields.join(',')]);
  }
  return out;
}

const asId = (id: unknown): number | undefined => {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

const byId = (a: LookupRow, b: LookupRow) => a.id - b.id;

/** A handle over the in-memory tables, for when the database cannot be used. */
export function staticDb(data: LookupData = staticLookupData): LookupDb {
  const rows = (table: string): LookupRow[] => {
    const list = data[table];
    return Array.isArray(list) ? [...(list as LookupRow[])].sort(byId) : [];
  };
  return {
    source: 'static',
    get: async (table, id) => {
      const key = asId(id);
      return rows(table).find((row) => row.id === key);
    },
    all: async (table) => rows(table),
    each: async (table, fn) => {
      for (const row of rows(table)) fn(row);
    },
    anyOf: async (table, ids) => {
      const wanted = new Set(ids.map(asId));
      return rows(table).filter((row) => wanted.has(row.id));
    },
    close: () => {},
  };
}

/** A request's result as a promise (the `idb` library's wrapping). */
const requestOf = <T>(request: IDBRequest<T>): Promise<T> => wrap(request);

/** Wraps an open connection; it closes itself when another connection asks to delete or upgrade. */
function idbHandle(connection: IDBDatabase): LookupDb {
  connection.onversionchange = () => connection.close();
  const store = (table: string) => connection.transaction(table, 'readonly').objectStore(table);
  return {
    source: 'idb',
    get: async (table, id) => {
      const key = asId(id);
      if (key === undefined) return undefined;
      return (await requestOf(store(table).get(key))) as LookupRow | undefined;
    },
    all: async (table) => (await requestOf(store(table).getAll())) as LookupRow[],
    each: async (table, fn) => {
      for (const row of (await requestOf(store(table).getAll())) as LookupRow[]) fn(row);
    },
    anyOf: async (table, ids) => {
      const wanted = new Set(ids.map(asId));
      return ((await requestOf(store(table).getAll())) as LookupRow[]).filter((row) => wanted.has(row.id));
    },
    close: () => connection.close(),
  };
}

/**
 * Opens the stored database without declaring anything: the connection when it exists, null
 * when it does not. The test never creates a database (the creating upgrade is aborted).
 */
export function openExisting(idb: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const request = idb.open(DB_NAME);
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      if (absent) resolve(null);
      else reject(request.error);
    };
  });
}

/** Creates the database and writes every table inside the creating transaction, the version row last. */
export function createDatabase(idb: IDBFactory, data: LookupData): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB_NAME, SCHEMA_VERSION);
    request.onupgradeneeded = () => {
      const connection = request.result;
      const tx = request.transaction!;
      for (const name of [...connection.objectStoreNames]) connection.deleteObjectStore(name);
      const tables = declarations(data);
      for (const [name, declaration] of tables) {
        const [key, ...indexes] = declaration.split(',');
        const store = connection.createObjectStore(name, { keyPath: key });
        for (const field of indexes) store.createIndex(field, field);
      }
      // The version row goes in last, so no copy ever holds a version without all its rows.
      const order = [
        ...tables.filter(([n]) => n !== 'settings'),
        ...tables.filter(([n]) => n === 'settings'),
      ];
      for (const [name] of order) {
        const store = tx.objectStore(name);
        for (const row of data[name] as LookupRow[]) store.put(row);
      }
    };
    request.onsuccess = () => {
      for (const [name, rows] of Object.entries(data)) {
        if (Array.isArray(rows)) console.log(`lookup table ${name}: ${rows.length}`);
      }
      resolve(request.result);
    };
    request.onerror = (event) => {
      event.preventDefault();
      reject(request.error);
    };
    request.onblocked = () => console.warn('local database: creation waits for another tab to close it');
  });
}

/**
 * Whether a stored copy matches the lookup data: the `settings` row 1 holds the same version
 * and every table holds as many rows as the data. A missing store or row counts as different.
 */
export async function copyIsCurrent(connection: IDBDatabase, data: LookupData): Promise<boolean> {
  try {
    const wanted = (data.settings as LookupRow[] | undefined)?.[0]?.version;
    const tables = Object.entries(data).filter(([, rows]) => Array.isArray(rows)) as Array<
      [string, LookupRow[]]
    >;
    const names = tables.map(([name]) => name);
    if (!names.every((name) => connection.objectStoreNames.contains(name))) return false;
    const tx = connection.transaction(names, 'readonly');
    const row = (await requestOf(tx.objectStore('settings').get(1))) as LookupRow | undefined;
    if (!row || row.version !== wanted) return false;
    const counts = await Promise.all(names.map((name) => requestOf(tx.objectStore(name).count())));
    return tables.every(([, rows], i) => counts[i] === rows.length);
  } catch {
    return false;
  }
}

// ── the document's steps ──

function factoryOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    return undefined; // storage forbidden
  }
}

function callFirstload(win: Window): void {
  if (typeof win.firstload === 'function') {
    try {
      win.firstload();
    } catch (error) {
      console.error('firstload failed', error);
    }
  }
}

function session(win: Window): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

function deleteDb(idb: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = idb.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** Creates the database from the lookup data, then calls `firstload` 500 ms later. */
export function initDatabase(win: Window): void {
  const data = win.staticLookupData as LookupData | undefined;
  if (!data) {
    win.setTimeout(() => initDatabase(win), 500);
    return;
  }
  const idb = factoryOf(win);
  const fallBack = (error: unknown) => {
    console.error('✗ Error opening database:', error);
    win.db = staticDb(data);
    win.setTimeout(() => callFirstload(win), 500);
  };
  if (!idb) {
    fallBack(new Error('IndexedDB is not available'));
    return;
  }
  try {
    createDatabase(idb, data).then((connection) => {
      win.db = idbHandle(connection);
      win.setTimeout(() => callFirstload(win), 500);
    }, fallBack);
  } catch (error) {
    fallBack(error);
  }
}

/**
 * The shell's start-up step: open the stored copy and check it, or create it when there is none.
 * A stale copy is rebuilt once (through `reloadapp` when the shell has it); the lookup data serves
 * whenever the database cannot be used.
 */
export function startLocalDb(win: Window): Promise<void> {
  win.db = false;
  const data = (win.staticLookupData as LookupData | undefined) ?? staticLookupData;
  const idb = factoryOf(win);
  if (!idb) {
    console.warn('local database: IndexedDB is not available; reading the lookup tables from memory');
    win.db = staticDb(data);
    return Promise.resolve();
  }
  // A start held up by another tab (its open or the rebuild's deletion waits) serves from memory
  // meanwhile; the database's handle takes over once it opens.
  const meanwhile = () =>
    win.setTimeout(() => {
      if (win.db) return;
      console.warn('local database: held by another tab; reading the lookup tables from memory meanwhile');
      win.db = staticDb(data);
    }, BLOCKED_MS);
  meanwhile();
  let probing: Promise<IDBDatabase | null>;
  try {
    probing = openExisting(idb);
  } catch (error) {
    probing = Promise.reject(error);
  }
  return probing.then(
    async (connection) => {
      if (!connection) {
        initDatabase(win);
        return;
      }
      win.db = idbHandle(connection);
      const version = String((data.settings as LookupRow[] | undefined)?.[0]?.version ?? '');
      if (await copyIsCurrent(connection, data)) {
        session(win)?.removeItem(REBUILT_KEY);
        return;
      }
      connection.close();
      win.db = false;
      if (session(win)?.getItem(REBUILT_KEY) === version) {
        // Rebuilt once already in this session and still not current: stop here, serve from memory.
        console.error('local database: the copy is still not current after a rebuild');
        win.db = staticDb(data);
        return;
      }
      session(win)?.setItem(REBUILT_KEY, version);
      if (typeof win.reloadapp === 'function') {
        win.reloadapp();
        return;
      }
      meanwhile();
      await deleteDb(idb);
      initDatabase(win);
    },
    (error) => {
      console.error('local database: could not be opened', error);
      win.db = staticDb(data);
    },
  );
}

/**
 * In a tab frame: waits (5 s polls) until the shell has created the database, opens it, runs
 * `firstload`. An open that fails, or that another tab holds up, runs `firstload` from memory.
 */
export function checkdb(win: Window): void {
  const data = (win.staticLookupData as LookupData | undefined) ?? staticLookupData;
  const idb = factoryOf(win);
  let loaded = false;
  const firstload = () => {
    if (loaded) return;
    loaded = true;
    callFirstload(win);
  };
  const fromMemory = () => {
    win.db = staticDb(data);
    firstload();
  };
  if (!idb) {
    console.warn('local database: IndexedDB is not available; reading the lookup tables from memory');
    fromMemory();
    return;
  }
  const poll = () => {
    let probing: Promise<IDBDatabase | null>;
    try {
      probing = openExisting(idb);
    } catch (error) {
      probing = Promise.reject(error);
    }
    const held = win.setTimeout(() => {
      if (loaded) return;
      console.warn('local database: held by another tab; reading the lookup tables from memory meanwhile');
      fromMemory();
    }, BLOCKED_MS);
    probing.then(
      (connection) => {
        win.clearTimeout(held);
        if (!connection) {
          win.setTimeout(poll, 5000);
          return;
        }
        win.db = idbHandle(connection);
        firstload();
      },
      (error) => {
        win.clearTimeout(held);
        console.error('Oops, an error occurred when trying to check database existance', error);
        if (!loaded) fromMemory();
      },
    );
  };
  poll();
}

export function installLocalDb(win: Window): void {
  const target = win;
  target.staticLookupData = staticLookupData;
  target.initDatabase = () => initDatabase(target);
  target.checkdb = () => checkdb(target);
  target.startLocalDb = () => {
    startLocalDb(target).catch((error) => console.error('local database: start failed', error));
  };
}
