/*
 * Mounts the profile editor on its real HTML markup and checks what the user would see and what
 * would be sent. `setup` swaps the outside services for stubs, several of which record their calls
 * in arrays, waits for the lookup tables to be filled in, and hands back those arrays with a few
 * DOM helpers. A test then clicks, changes a select or presses a key. Server answers don't arrive
 * by themselves: a test plays the server by calling a callback kept in `answers`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import { datetots, monthName, tstodate } from '../core/dates.ts';
import { avatar } from '../core/display.ts';
import { staticLookupData } from '../core/lookup-data.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import type { ApiResult, Me } from '../types.ts';
import { type EditorDeps, mountEditor } from './editor-page.ts';

/**
 * The path starts from the working directory, so the tests must be run from the folder that holds
 * `www`.
 */
const markup = readFileSync(join(process.cwd(), 'www/plugin/profile/editProfile.html'), 'utf8');

/** A member whose record fills every field. */
const FULL: Partial<Me> = {
  id: 5,
  name: 'مینا',
  gen: 0,
  job: 'معلم',
  bio: 'اهل کتاب و سفر هستم',
  bdts: datetots(1370, 11, 13),
  height: 170,
  weight: 60,
  style_rate: 4,
  beauty_rate: 5,
  ostan: 1,
  city: 2,
  taahol: 1,
  health: 1,
  skin_color: 1,
  home: 1,
  car: 2,
  life_style: 1,
  eco: 9,
  relation: 1,
  relation2: 2,
  edu: 3,
  interests: [2, 7, 30],
  default_pic: 3,
};

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `data` is the page's query string. Spreading `FULL` and changing one field leaves the other
 * checks passing, which isolates the field under test.
 */
async function setup(me: Partial<Me> = FULL, data = '') {
  const root = document.createElement('div');
  root.innerHTML = markup;
  // Being attached to the document lets clicks bubble up to it, which the chip test listens for.
  document.body.append(root);
  const toasts: Array<[string, string]> = [];
  const sent: unknown[] = [];
  const answers: Array<(result: ApiResult) => void> = [];
  const stored: Me[] = [];
  const routes: string[] = [];
  const deps: EditorDeps = {
    me: () => me,
    // The rows are copied before sorting because `sort` works in place and the lookup data is
    // shared by the tests.
    readTable: async (table) =>
      [...(staticLookupData as Record<string, Array<{ id: number; title?: string }>>)[table]].sort(
        (a, b) => a.id - b.id,
      ),
    updateUserProfile: (body, done) => {
      // A body and its callback are pushed together, so `answers[i]` replies to `sent[i]`.
      sent.push(body);
      answers.push(done);
    },
    storeMe: (record) => stored.push(record),
    toast: (type, text) => toasts.push([type, text]),
    loadingShow: () => {},
    loadingHide: () => {},
    goBack: () => {},
    setpage: (...parts) => routes.push(parts.filter((p) => p !== undefined).join('/')),
    tstodate: (ts) => tstodate(ts) as number[],
    datetots,
    monthName,
    avatar: (pic, gen, type, def) => avatar('/media', pic, gen, type, def),
    // The clock is fixed because the list of birth years is worked out from it. Months count from
    // 0, so this is 28 December 2026.
    now: () => new Date(2026, 11, 28),
  };
  const page: InnerPage = {
    root,
    scope: new Bindings(),
    signal: new AbortController().signal,
    data,
    params: new URLSearchParams(data),
    alive: () => true,
  };
  const editor = mountEditor(page, deps);
  // The table reads are promises, so before this resolves the province, city and chip lists aren't
  // filled.
  await editor.ready;
  const q = <E extends HTMLElement = HTMLElement>(s: string) => root.querySelector(s) as E;
  const select = (s: string) => q<HTMLSelectElement>(s);
  // Setting `value` from a script fires no event, so the `change` event is sent by hand to run the
  // editor's handlers.
  const change = (s: string, value: string) => {
    select(s).value = value;
    select(s).dispatchEvent(new Event('change'));
  };
  const tab = () => [1, 2, 3].find((n) => !q(`#edPanel${n}`).hidden);
  return { root, q, select, change, tab, toasts, sent, answers, stored, routes, editor };
}

describe('filling the form', () => {
  it('selects every stored value, the birth date in Jalali', async () => {
    const { select, q } = await setup();
    expect([select('#edYear').value, select('#edMonth').value, select('#edDay').value]).toEqual([
      '1370',
      '11',
      '13',
    ]);
    expect(select('#edOstan').value).toBe('1');
    expect(select('#edCity').value).toBe('2');
    expect(select('#edRelation2').value).toBe('2');
    expect(select('#edEco').value).toBe('9');
    expect(select('#edHeight').value).toBe('170');
    expect(q('#edChipCount').textContent).toBe('3 / 10');
    expect(q('.ed-avatar.is-on')?.dataset.n).toBe('3');
  });

  it('lists the cities of the chosen province only, sorted, and empties the city on a province change', async () => {
    const { select, change } = await setup();
    const ofProvince = (id: number) => staticLookupData.city.filter((c) => Number(c.ostan) === id).length;
    expect(select('#edCity').options.length).toBe(ofProvince(1) + 1);
    change('#edOstan', '23');
    expect(select('#edCity').value).toBe('0');
    expect(select('#edCity').options.length).toBe(ofProvince(23) + 1);
    const titles = Array.from(select('#edCity').options)
      .slice(1)
      .map((o) => o.textContent ?? '');
    // A plain sort goes by code point and would put letters such as پ and گ after the Arabic ones,
    // so the titles are compared with the order of a Persian collator.
    expect(titles).toEqual([...titles].sort(new Intl.Collator('fa').compare));
  });

  it('offers only the days of the chosen month, and unsets a day the month lacks', async () => {
    const { select, change } = await setup();
    const days = () => select('#edDay').options.length - 1;
    change('#edMonth', '6');
    expect(days()).toBe(31);
    change('#edMonth', '7');
    expect(days()).toBe(30);
    // The twelfth month has 29 days in 1374 and 30 in the leap year 1375, so the year select has
    // to rebuild the days as well.
    change('#edYear', '1374');
    change('#edMonth', '12');
    expect(days()).toBe(29);
    change('#edYear', '1375');
    expect(days()).toBe(30);
    change('#edDay', '30');
    // Day 30 was valid in 1375; going back to 1374 leaves 29 days, so the day falls back to 0
    // instead of sliding to 29.
    change('#edYear', '1374');
    expect(days()).toBe(29);
    expect(select('#edDay').value).toBe('0');
  });

  it.each([
    [0, 'noimg0'],
    [1, 'noimg1'],
    [2, 'noimg'],
  ])('builds seven real avatar tiles for gen %i', async (gen, prefix) => {
    const { root } = await setup({ ...FULL, gen });
    const tiles = Array.from(root.querySelectorAll<HTMLElement>('.ed-avatar'));
    expect(tiles).toHaveLength(7);
    tiles.forEach((tile, n) => {
      // For `gen` 1 the fourth tile is `noimg13.jpg`, while for `gen` 2 it is `noimg3.jpg`,
      // because that prefix carries no digit.
      expect(tile.style.backgroundImage).toContain(`img/profile/${prefix}${n}.jpg`);
    });
  });

  it('leaves a stored value outside the options unchosen, so its check fails', async () => {
    // `default_pic: 7` is one past the last tile, as tiles run from 0 to 6. `relation: 99` matches
    // no row, and the save stops on it.
    const { select, q, toasts, sent } = await setup({ ...FULL, height: 230, relation: 99, default_pic: 7 });
    expect(select('#edHeight').selectedIndex).toBe(-1);
    expect(q('.ed-avatar.is-on')).toBeNull();
    q('#edSave').click();
    expect(toasts[0]).toEqual(['danger', 'نوع رابطه را انتخاب کنید']);
    expect(sent).toHaveLength(0);
  });

  it('opens the interests block for tab=interests', async () => {
    const { tab } = await setup(FULL, 'tab=interests');
    expect(tab()).toBe(2);
  });

  it('shows the kept-name hint as text', async () => {
    const { q } = await setup({ ...FULL, name: '<b>bold</b> and a very long name' });
    expect(q('#edNameHint').hidden).toBe(false);
    expect(q('#edNameHint').querySelector('b')).toBeNull();
    // The hint quotes the first 20 characters of the name. The tags count among them and stay
    // visible as characters, which is why no `b` element may turn up.
    expect(q('#edNameHint').textContent).toContain('«<b>bold</b> and a ve»');
  });
});

describe('the avatar tiles', () => {
  it('selects one tile by tap or arrow keys, and the save sends it', async () => {
    const { root, q, sent } = await setup({ ...FULL, default_pic: undefined });
    const tiles = () => Array.from(root.querySelectorAll<HTMLElement>('.ed-avatar'));
    expect(tiles().filter((t) => t.classList.contains('is-on'))).toHaveLength(0);
    tiles()[4].click();
    tiles()[4].click();
    expect(tiles().map((t) => t.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    // In this right-to-left row the left arrow goes forward, from tile 4 to tile 5.
    q('#edAvatars').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(q('.ed-avatar.is-on')?.dataset.n).toBe('5');
    q('#edSave').click();
    expect(sent[0]).toMatchObject({ default_pic: 5 });
  });

  it('sends 0 when no tile was ever chosen', async () => {
    // No tile has the number 7, so the editor starts with its marker for no choice, -1, and sends
    // it as 0.
    const { q, sent } = await setup({ ...FULL, default_pic: 7 });
    q('#edSave').click();
    expect(sent[0]).toMatchObject({ default_pic: 0 });
  });
});

describe('the chips', () => {
  it('refuses an eleventh chip with its toast, and a tap goes no further', async () => {
    const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const { q, toasts, root } = await setup({ ...FULL, interests: ten });
    let heard = 0;
    document.addEventListener('click', () => heard++);
    const eleventh = root.querySelector<HTMLElement>('.ed-chip[data-id="11"]');
    eleventh?.click();
    expect(eleventh?.classList.contains('is-on')).toBe(false);
    expect(toasts.at(-1)).toEqual(['warning', 'حداکثر ۱۰ مورد انتخاب کنید']);
    expect(q('#edChipCount').textContent).toBe('10 / 10');
    root.querySelector<HTMLElement>('.ed-chip[data-id="1"]')?.click();
    eleventh?.click();
    expect(eleventh?.classList.contains('is-on')).toBe(true);
    expect(heard).toBe(0);
  });
});

describe('saving', () => {
  it('stops at the first failing check and opens its tab', async () => {
    // Two checks fail here: the province change empties the city, and the weight is 0. The city
    // comes first in the check order, so the weight is reported only after the city is set, and
    // the open tab moves from 1 to 2.
    const { q, toasts, sent, tab, change } = await setup({ ...FULL, weight: 0 });
    change('#edOstan', '23');
    q('#edSave').click();
    expect(toasts.at(-1)).toEqual(['danger', 'شهر را انتخاب کنید']);
    expect(tab()).toBe(1);
    change('#edCity', String(staticLookupData.city.find((c) => Number(c.ostan) === 23)?.id));
    q('#edSave').click();
    expect(toasts.at(-1)).toEqual(['danger', 'وزن را انتخاب کنید']);
    expect(tab()).toBe(2);
    expect(sent).toHaveLength(0);
  });

  it('sends the form once while the answer is awaited, then stores the record and opens search', async () => {
    const { q, sent, answers, stored, routes, toasts } = await setup();
    q('#edSave').click();
    q('#edSave').click();
    expect(sent).toHaveLength(1);
    expect(q('#edSave').classList.contains('is-loading')).toBe(true);
    expect(sent[0]).toMatchObject({ name: 'مینا', interests: ['2', '7', '30'], default_pic: 3, city: 2 });
    const record = { ...FULL, id: 5, name: 'مینا' } as Me;
    answers[0]({ success: true, status: 200, state: 200, user: record });
    expect(stored).toEqual([record]);
    expect(routes).toEqual(['page/search']);
    expect(toasts.at(-1)).toEqual(['success', 'پروفایل ذخیره شد']);
    expect(q('#edSave').classList.contains('is-loading')).toBe(false);
  });

  // In the last case the data does hold an id, so only `success: false` can keep it from being
  // stored. The first case is the only one with a message, and its text is shown instead of the
  // general one.
  it.each([
    [
      'a refusal',
      { success: false, status: 400, state: 100, message: 'نوع رابطه معتبر نیست' },
      'نوع رابطه معتبر نیست',
    ],
    ['a success without a record', { success: true, status: 200, state: 200 }, 'خطا در ذخیره'],
    [
      'a success whose record has no id',
      { success: true, status: 200, state: 200, data: { name: 'x' } },
      'خطا در ذخیره',
    ],
    [
      'a body that says it failed with status 200',
      { success: false, status: 200, state: 200, data: { id: 5 } },
      'خطا در ذخیره',
    ],
  ])(
    'treats %s as a failure that stores nothing and lets the save run again',
    async (_case, answer, text) => {
      const { q, sent, answers, stored, routes, toasts } = await setup();
      q('#edSave').click();
      answers[0](answer as ApiResult);
      expect(stored).toEqual([]);
      expect(routes).toEqual([]);
      expect(toasts.at(-1)).toEqual(['warning', text]);
      q('#edSave').click();
      expect(sent).toHaveLength(2);
    },
  );
});
