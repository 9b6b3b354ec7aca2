/*
 * Checks that the city lookup picks the right source, using a fake window that holds just a `db`
 * handle and in-memory tables. City 7 has a different title in each source, so the returned text
 * tells which one answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { cityTitleOf } from './list-deps.ts';

const memory = { city: [{ id: 7, title: 'شیراز' }] };

describe('city titles of member rows', () => {
  it.each([
    [
      'the local database',
      { db: { get: async (_t: string, id: number) => (id === 7 ? { id, title: 'تهران' } : undefined) } },
      7,
      'تهران',
    ],
    [
      'the local database, a city it lacks',
      { db: { get: async () => undefined }, staticLookupData: memory },
      7,
      '',
    ],
    ['the in-memory tables before the database opens', { db: false, staticLookupData: memory }, 7, 'شیراز'],
    ['no city', { db: false, staticLookupData: memory }, 0, ''],
    ['neither source', { db: false }, 7, ''],
  ])('from %s', async (_name, globals, id, title) => {
    expect(await cityTitleOf(globals as unknown as Window)(id)).toBe(title);
  });

  // A rejected read counts as "no database" and goes to memory, while a read that succeeds without
  // a row gives the empty text. The spy keeps the expected warning out of the output.
  it('falls back to the in-memory tables when the database read fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const globals = {
      db: { get: async () => Promise.reject(new Error('closed')) },
      staticLookupData: memory,
    };
    expect(await cityTitleOf(globals as unknown as Window)(7)).toBe('شیراز');
  });
});
