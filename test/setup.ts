// Unit tests run under happy-dom with an in-memory IndexedDB.
import 'fake-indexeddb/auto';
