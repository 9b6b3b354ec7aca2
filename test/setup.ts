// Unit tests run under happy-dom with an in-memory IndexedDB.
import 'fake-indexeddb/auto';

// Many tests drive a failure on purpose, and the code under test reports it on the console for
// developers. Those lines are expected; they are kept out of the run's output so a green run reads
// green. Tests that check a console line spy on the console as before. VELMO_TEST_LOGS=1 shows them.
if (process.env.VELMO_TEST_LOGS !== '1') {
  for (const level of ['error', 'warn', 'info', 'log', 'debug'] as const) {
    console[level] = () => {};
  }
}
