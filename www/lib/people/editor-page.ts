// The profile editor: a three-tab form filled from the member's record and the lookup tables,
// checked in a fixed order, saved whole through `PUT /users/me`. The server's answer becomes the
// stored member record, which the other documents redraw from.

import { $ } from '../core/dom.ts';
import type { LookupRow } from '../core/lookup-data.ts';
import { isOk } from '../core/rest.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import type { ApiResult, Me } from '../types.ts';
import {
  AVATAR_COUNT,
  BIO_MAX,
  birthYears,
  byTitle,
  chosen,
  citiesOf,
  daysInMonth,
  type EditorForm,
  firstFailure,
  HEIGHTS,
  interestCounter,
  interestIds,
  MONTHS,
  nameHint,
  payloadOf,
  RATES,
  span,
  type TabNumber,
  TEXT,
  toggleInterest,
  WEIGHTS,
  wantsInterests,
} from './editor-model.ts';

export interface EditorDeps {
  /** The member record: the shell's `me` when it holds one, else the stored one, else empty. */
  me(): Partial<Me>;
  /** All rows of a lookup table in rising id order. */
  readTable(table: string): Promise<LookupRow[]>;
  /**
   * `done` must be called for a refusal or failure too, because the save button stays blocked
   * until it is.
   */
  updateUserProfile(data: unknown, done: (result: ApiResult) => void): void;
  /** Stores the new record as `me` (storage, the shell's globals) and redraws the account tab. */
  storeMe(record: Me): void;
  toast(type: 'success' | 'warning' | 'danger', text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  goBack(): void;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  tstodate(ts: unknown): number[];
  datetots(y: number, m: number, d: number): number;
  monthName(m: number): string;
  /**
   * The result goes straight into `backgroundImage`, so it has to be a complete CSS image value.
   */
  avatar(pic: unknown, gen: unknown, type: unknown, def?: unknown): string;
  now?: () => Date;
}

/** Selects filled from a lookup table, by the record field they hold. */
const TABLE_SELECTS: Array<[field: keyof EditorForm, selector: string, table: string]> = [
  ['relation', '#edRelation', 'relation'],
  ['relation2', '#edRelation2', 'relation'],
  ['taahol', '#edTaahol', 'taahol'],
  ['skin_color', '#edSkin', 'skin_color'],
  ['health', '#edHealth', 'health'],
  ['life_style', '#edLife', 'life_style'],
  ['eco', '#edEco', 'eco'],
  ['home', '#edHome', 'home'],
  ['car', '#edCar', 'car'],
  ['edu', '#edEdu', 'edu'],
];

/**
 * Runs in one pass: the fixed lists are filled, listeners bound and the record's plain values set
 * before it returns, while the selects and chips that need tables follow as each read ends.
 * `ready` resolves when all of them are done. The order matters, since a value can be chosen only
 * once its option exists.
 */
export function mountEditor(page: InnerPage, d: EditorDeps) {
  const { root, scope } = page;
  const doc = root.ownerDocument;
  // Asked again after each wait, before the DOM is touched, as the page may have been left
  // meanwhile.
  const live = () => page.alive();
  const q = <E extends Element = HTMLElement>(s: string) => $<E>(s, root);
  const sel = (s: string) => q<HTMLSelectElement>(s);
  const el = {
    back: q<HTMLButtonElement>('#edBack'),
    tabs: [q<HTMLButtonElement>('#edTab1'), q<HTMLButtonElement>('#edTab2'), q<HTMLButtonElement>('#edTab3')],
    panels: [q('#edPanel1'), q('#edPanel2'), q('#edPanel3')],
    name: q<HTMLInputElement>('#edName'),
    nameHint: q('#edNameHint'),
    year: sel('#edYear'),
    month: sel('#edMonth'),
    day: sel('#edDay'),
    ostan: sel('#edOstan'),
    city: sel('#edCity'),
    weight: sel('#edWeight'),
    height: sel('#edHeight'),
    beauty: sel('#edBeauty'),
    style: sel('#edStyle'),
    chips: q('#edChips'),
    chipCount: q('#edChipCount'),
    interestsLabel: q('#edInterestsLabel'),
    avatars: q('#edAvatars'),
    job: q<HTMLInputElement>('#edJob'),
    bio: q<HTMLTextAreaElement>('#edBio'),
    bioCount: q('#edBioCount'),
    save: q<HTMLButtonElement>('#edSave'),
  };
  const tableSelects = TABLE_SELECTS.map(([field, selector, table]) => ({
    field,
    table,
    select: sel(selector),
  }));
  const me = d.me();
  let selected = interestIds(me.interests);
  let chipOrder: number[] = [];
  // -1 means that no tile is chosen, which differs from tile 0.
  let avatarChoice = -1;
  let cities: LookupRow[] = [];
  let saving = false;

  // ── selects ──
  function fill(
    select: HTMLSelectElement,
    items: Array<{ value: number; text: string }>,
    emptyValue = '0',
  ): void {
    const first = doc.createElement('option');
    first.value = emptyValue;
    first.textContent = TEXT.choose;
    const options = items.map((item) => {
      const o = doc.createElement('option');
      o.value = String(item.value);
      o.textContent = item.text;
      return o;
    });
    select.replaceChildren(first, ...options);
  }
  /** Selects `value` when an option holds it; otherwise the select shows no choice at all. */
  function choose(select: HTMLSelectElement, value: unknown): void {
    const n = chosen(value);
    if (!n) {
      select.value = select.options[0]?.value ?? '0';
      return;
    }
    select.value = String(n);
    if (select.value !== String(n)) select.selectedIndex = -1;
  }
  const numbers = (list: number[]) => list.map((n) => ({ value: n, text: String(n) }));

  const years = birthYears(d.now?.() ?? new Date());
  fill(el.year, numbers(years));
  fill(
    el.month,
    MONTHS.map((m) => ({ value: m, text: d.monthName(m) })),
  );
  // `fillDays` is hoisted, but it uses the constant `numbers`, so this call can't move above that
  // line.
  fillDays();
  fill(el.weight, numbers(WEIGHTS));
  fill(el.height, numbers(HEIGHTS));
  fill(el.beauty, numbers(RATES));
  fill(el.style, numbers(RATES));
  fill(el.ostan, []);
  fill(el.city, []);
  for (const { select, field } of tableSelects) fill(select, [], field === 'health' ? '' : '0');

  /** The day select holds the days of the chosen month only; a day beyond them is unset. */
  function fillDays(): void {
    // Read before `fill`, which replaces the options and loses the choice.
    const before = chosen(el.day.value);
    const count = daysInMonth(chosen(el.year.value), chosen(el.month.value));
    fill(el.day, numbers(span(1, count)));
    // Day 30 moved to a month of 29 days fails the comparison and becomes 0; day 13 is kept.
    el.day.value = before && before <= count ? String(before) : '0';
  }

  // ── tabs ──
  function openTab(n: TabNumber): void {
    el.tabs.forEach((tab, i) => {
      const on = i === n - 1;
      tab.classList.toggle('act', on);
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
      tab.tabIndex = on ? 0 : -1;
      el.panels[i].hidden = !on;
    });
    // The chosen avatar may sit beyond the row's visible part.
    if (n === 3)
      el.avatars
        .querySelector<HTMLElement>('.ed-avatar.is-on')
        ?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }
  el.tabs.forEach((tab, i) => {
    scope.on(`tab${i}`, tab, 'click', () => openTab((i + 1) as TabNumber));
    scope.on(`tabKey${i}`, tab, 'keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        // Keeps the browser from also turning the key into a click, which would open the tab
        // twice.
        event.preventDefault();
        openTab((i + 1) as TabNumber);
        return;
      }
      // Arrow keys move along the tab list, in reading order (right to left).
      const step = event.key === 'ArrowLeft' ? 1 : event.key === 'ArrowRight' ? -1 : 0;
      if (!step) return;
      event.preventDefault();
      // Adding 3 keeps the remainder from going negative: from the first tab, step -1 gives (0 - 1
      // + 3) % 3 = 2, the last tab.
      const next = (i + step + 3) % 3;
      openTab((next + 1) as TabNumber);
      el.tabs[next].focus();
    });
  });

  scope.on('ostan', el.ostan, 'change', () => refillCities());
  scope.on('year', el.year, 'change', fillDays);
  scope.on('month', el.month, 'change', fillDays);
  scope.on('back', el.back, 'click', () => d.goBack());
  scope.on('save', el.save, 'click', save);

  /** The city select after a province change: only that province's cities, none chosen. */
  function refillCities(): void {
    fill(
      el.city,
      citiesOf(cities, chosen(el.ostan.value)).map((row) => ({
        value: Number(row.id),
        text: String(row.title),
      })),
    );
    el.city.value = '0';
  }

  // ── texts and counters ──
  function showNameHint(): void {
    const hint = nameHint(el.name.value);
    el.nameHint.hidden = hint === null;
    el.nameHint.textContent = hint ?? '';
  }
  function showBioCount(): void {
    // `length` counts UTF-16 units, so an emoji can take two or more of the allowance.
    const n = el.bio.value.length;
    el.bioCount.textContent = `${n} / ${BIO_MAX}`;
    el.bioCount.classList.toggle('is-full', n >= BIO_MAX);
  }
  function showChipCount(): void {
    const { text, short } = interestCounter(selected.length);
    el.chipCount.textContent = text;
    el.chipCount.classList.toggle('is-short', short);
  }

  // ── filling ──
  d.loadingShow();
  el.name.value = String(me.name ?? '');
  el.job.value = String(me.job ?? '');
  el.bio.value = String(me.bio ?? '');
  // Values set by a script fire no `input` event, so both displays are brought up to date by hand.
  showBioCount();
  showNameHint();
  // A missing, zero or non-numeric timestamp gives an empty list, and the date selects stay unset.
  const born = Number(me.bdts) ? d.tstodate(me.bdts) : [];
  if (born.length >= 3) {
    choose(el.year, born[0]);
    choose(el.month, born[1]);
    // The day list depends on the year and month just chosen, so it is rebuilt between them and
    // the day. In the other order `choose` would look for the day in the wrong list.
    fillDays();
    choose(el.day, born[2]);
  }
  choose(el.height, me.height);
  choose(el.weight, me.weight);
  choose(el.style, me.style_rate);
  choose(el.beauty, me.beauty_rate);

  // A table that can't be read is logged and treated as having no rows. One failure therefore
  // leaves its own select without choices but doesn't reject `ready` or hold up the others.
  const read = (table: string) =>
    d.readTable(table).catch((error) => {
      console.error(`profile editor: table ${table} could not be read`, error);
      return [] as LookupRow[];
    });
  const provincesReady = read('ostan').then((rows) => {
    if (!live()) return;
    fill(
      el.ostan,
      byTitle(rows).map((row) => ({ value: Number(row.id), text: String(row.title) })),
    );
    // This fires no `change` event, so the city list isn't filled from here but in the step that
    // waits for both tables.
    choose(el.ostan, me.ostan);
  });
  const citiesReady = read('city').then((rows) => {
    // No page check is needed, as this only sets a variable. Rows with id 0 or below are dropped,
    // because 0 stands for no choice.
    cities = byTitle(rows.filter((row) => Number(row.id) > 0));
  });
  const ready: Array<Promise<unknown>> = [provincesReady, citiesReady];
  ready.push(
    Promise.all([provincesReady, citiesReady]).then(() => {
      if (!live()) return;
      // Needs the province already chosen and the cities loaded, whichever read ends last.
      // `refillCities` resets the city to 0, so the stored one has to be chosen after it.
      refillCities();
      choose(el.city, me.city);
    }),
  );
  const byTable = new Map<string, Promise<LookupRow[]>>();
  for (const { select, table, field } of tableSelects) {
    // `relation` and `relation2` use the same table, so the read is shared and runs once.
    if (!byTable.has(table)) byTable.set(table, read(table));
    ready.push(
      (byTable.get(table) as Promise<LookupRow[]>).then((rows) => {
        if (!live()) return;
        fill(
          select,
          rows.map((row) => ({ value: Number(row.id), text: String(row.title) })),
          field === 'health' ? '' : '0',
        );
        choose(select, me[field as keyof Me]);
      }),
    );
  }
  ready.push(
    read('interests').then((rows) => {
      if (!live()) return;
      drawChips(rows);
      if (wantsInterests(page.data)) {
        // The interests sit in the second tab, and a hidden element has no box to scroll to, so
        // the panel is opened first and the scroll follows 50 ms later.
        openTab(2);
        scope.timeout('scrollInterests', () => el.interestsLabel.scrollIntoView({ block: 'center' }), 50);
      }
    }),
  );
  drawAvatars();
  d.loadingHide();

  function drawChips(rows: LookupRow[]): void {
    chipOrder = rows.map((row) => Number(row.id));
    el.chips.replaceChildren(
      ...rows.map((row) => {
        const chip = doc.createElement('button');
        chip.type = 'button';
        chip.className = 'ed-chip';
        chip.dataset.id = String(row.id);
        chip.textContent = String(row.title ?? '');
        const on = selected.includes(Number(row.id));
        chip.classList.toggle('is-on', on);
        chip.setAttribute('aria-pressed', on ? 'true' : 'false');
        return chip;
      }),
    );
    showChipCount();
  }
  scope.on('chips', el.chips, 'click', (event) => {
    const chip = (event.target as Element | null)?.closest?.('.ed-chip') as HTMLElement | null;
    if (!chip) return;
    // The tap stops here, so no document handler toggles the chip a second time.
    event.stopPropagation();
    const id = Number(chip.dataset.id);
    const next = toggleInterest(selected, id);
    // No list comes back when the limit is reached. `selected` and the chip stay as they were, and
    // only the toast appears.
    if (!next) {
      d.toast('warning', TEXT.interestsFull);
      return;
    }
    selected = next;
    const on = selected.includes(id);
    chip.classList.toggle('is-on', on);
    chip.setAttribute('aria-pressed', on ? 'true' : 'false');
    showChipCount();
  });

  function drawAvatars(): void {
    // `??` and not `||`, because 0 is a real value of `gen`.
    const gen = me.gen ?? 1;
    // Tiles run from 0 to `AVATAR_COUNT` - 1; with seven tiles, a stored 7 is out of range and
    // counts as no choice.
    avatarChoice = span(0, AVATAR_COUNT - 1).includes(chosen(me.default_pic)) ? chosen(me.default_pic) : -1;
    // A missing value has to be told apart from a stored 0: read as 0 it would mark the first
    // tile.
    if (me.default_pic === undefined || me.default_pic === null) avatarChoice = -1;
    el.avatars.replaceChildren(
      ...span(0, AVATAR_COUNT - 1).map((n) => {
        const tile = doc.createElement('button');
        tile.type = 'button';
        tile.className = 'ed-avatar';
        tile.dataset.n = String(n);
        tile.setAttribute('role', 'radio');
        tile.setAttribute('aria-label', `آواتار ${n + 1}`);
        tile.style.backgroundImage = d.avatar('', gen, 'normal', n);
        return tile;
      }),
    );
    markAvatar();
  }
  function markAvatar(): void {
    for (const tile of Array.from(el.avatars.children) as HTMLElement[]) {
      const on = Number(tile.dataset.n) === avatarChoice;
      tile.classList.toggle('is-on', on);
      tile.setAttribute('aria-checked', on ? 'true' : 'false');
      // One tile stays within reach of the Tab key: the chosen one, or the first when none is
      // chosen.
      tile.tabIndex = on || (avatarChoice < 0 && tile.dataset.n === '0') ? 0 : -1;
    }
  }
  // The row is a radio group: the arrow keys move the choice along it, in reading order.
  scope.on('avatarKeys', el.avatars, 'keydown', (event) => {
    const step =
      event.key === 'ArrowLeft' || event.key === 'ArrowDown'
        ? 1
        : event.key === 'ArrowRight' || event.key === 'ArrowUp'
          ? -1
          : 0;
    if (!step) return;
    event.preventDefault();
    // With seven tiles, forward from the last is (6 + 1 + 7) % 7 = 0. With no choice yet the move
    // starts at tile 0, the one the Tab key reaches, so forward gives 1 and back gives 6.
    avatarChoice = (Math.max(avatarChoice, 0) + step + AVATAR_COUNT) % AVATAR_COUNT;
    markAvatar();
    (el.avatars.children[avatarChoice] as HTMLElement | undefined)?.focus();
  });
  scope.on('avatars', el.avatars, 'click', (event) => {
    const tile = (event.target as Element | null)?.closest?.('.ed-avatar') as HTMLElement | null;
    if (!tile) return;
    avatarChoice = Number(tile.dataset.n);
    markAvatar();
  });

  scope.on('name', el.name, 'input', showNameHint);
  scope.on('bio', el.bio, 'input', showBioCount);

  // ── saving ──
  function formOf(): EditorForm {
    const value = (s: HTMLSelectElement) => chosen(s.value);
    const fromTable: Record<string, number> = Object.fromEntries(
      tableSelects.map(({ field, select }) => [field, value(select)]),
    );
    // Interests go out in row order, followed by selected ids that no row has. If the table
    // couldn't be read, `chipOrder` is empty and the stored ids are all still sent, so a save
    // doesn't wipe them. With rows 2, 7, 30 and a selection of 30, 2, 99 the result is 2, 30, 99.
    // An avatar choice of -1 goes out as 0.
    return {
      ...fromTable,
      name: el.name.value,
      job: el.job.value,
      bio: el.bio.value,
      year: value(el.year),
      month: value(el.month),
      day: value(el.day),
      ostan: value(el.ostan),
      city: value(el.city),
      weight: value(el.weight),
      height: value(el.height),
      beauty_rate: value(el.beauty),
      style_rate: value(el.style),
      interests: chipOrder
        .filter((id) => selected.includes(id))
        .concat(selected.filter((id) => !chipOrder.includes(id))),
      default_pic: Math.max(avatarChoice, 0),
    } as EditorForm;
  }

  function setBusy(on: boolean): void {
    saving = on;
    el.save.classList.toggle('is-loading', on);
    el.save.setAttribute('aria-busy', on ? 'true' : 'false');
  }

  function save(): void {
    if (saving) return;
    const form = formOf();
    const failure = firstFailure(form);
    if (failure) {
      d.toast('danger', failure.text);
      openTab(failure.tab);
      return;
    }
    // Set before the request, so that a callback that ran at once would still find the busy state
    // to clear.
    setBusy(true);
    d.loadingShow();
    d.updateUserProfile(payloadOf(form, d.datetots), (result) => {
      if (!live()) return;
      setBusy(false);
      d.loadingHide();
      const failText = String(result?.message || result?.text || TEXT.saveFailed);
      const record = (result?.user ?? result?.data) as Me | undefined;
      // `{ name: 'x' }` has no id; `Number(undefined)` is NaN, and NaN > 0 is false, so it is not
      // stored.
      const hasRecord = !!record && typeof record === 'object' && Number(record.id) > 0;
      if (!isOk(result) || !hasRecord) {
        // An accepted answer without a usable record is logged and gets the general text, even if
        // it carries a message, which might speak of success.
        if (isOk(result)) {
          console.error('profile editor: the answer carried no member record', result);
          d.toast('warning', TEXT.saveFailed);
        } else d.toast('warning', failText);
        return;
      }
      d.toast('success', TEXT.saved);
      // Stored before the page changes, so search opens with the new record in place.
      d.storeMe(record);
      d.setpage('page', 'search');
    });
  }

  return { openTab, formOf, save, ready: Promise.all(ready) };
}
