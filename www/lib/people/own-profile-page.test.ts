/*
 * Mounts the own profile page over its built HTML with stub helpers and checks what the member
 * sees. `setup` feeds prepared answers to the record request, one per load, and records toasts,
 * avatar sources, routes and button handlers for the tests to read. The stub request answers
 * synchronously, so a load and its main drawing are over when the call returns; the interest chips
 * alone need a further turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readDocument } from '../../../scripts/build.ts';
import { Bindings } from '../core/bindings.ts';
import { esc } from '../core/escape.ts';
import { staticLookupData } from '../core/lookup-data.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import type { ApiResult } from '../types.ts';
import { mountOwnProfile, type OwnProfileDeps, ownStatus } from './own-profile-page.ts';

const markup = readDocument('plugin/profile/myProf.html');
const interests = staticLookupData.interests;

afterEach(() => document.body.replaceChildren());

/**
 * `answers` is used up from the front, so a test that retries must pass a second answer. `over`
 * replaces single helpers.
 */
async function setup(answers: ApiResult[], over: Partial<OwnProfileDeps> = {}) {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  const toasts: Array<[string, string]> = [];
  const avatars: Array<string | null> = [];
  const routes: string[] = [];
  const actions: Array<() => void> = [];
  const deps: OwnProfileDeps = {
    getUserProfile: (done) => done(answers.shift() as ApiResult),
    loadProfileGallery: () => {},
    setProfileGalleryAvatar: (src) => avatars.push(src),
    profGallerySlidesWithAvatar: () => [],
    openFancySlides: () => {},
    lookup: async () => undefined,
    // Keeps the order of the lookup table, not of the ids asked for, and leaves out unknown ids,
    // so the result may be empty.
    anyOf: async (_table, ids) => interests.filter((row) => ids.includes(row.id)),
    showname: (name) => esc(name),
    tstoage: () => 30,
    tstodate: () => [1370, 11, 13],
    monthName: () => 'بهمن',
    avatar: () => 'none',
    listState: (o) => {
      const action = o.action as { label: string; onclick: () => void };
      // The block's handler is kept here instead of being bound to the button, and a test retries
      // by calling `actions[0]()`.
      actions.push(action.onclick);
      return `<div class="state"><button type="button" class="state-action">${esc(action.label)}</button></div>`;
    },
    toast: (type, text) => toasts.push([type, text]),
    loadingShow: () => {},
    loadingHide: () => {},
    setpage: (...parts) => routes.push(parts.join('/')),
    goBack: () => {},
    copy: async () => true,
    storageUrl: '/media',
    // Drops the delayed removal of the loading class, so no timer outlives a test.
    setTimer: () => {},
    ...over,
  };
  const page: InnerPage = {
    root,
    scope: new Bindings(),
    signal: new AbortController().signal,
    data: '',
    params: new URLSearchParams(),
    // The page counts as open throughout; answers that arrive after closing are not covered here.
    alive: () => true,
  };
  mountOwnProfile(page, deps);
  // Interests are drawn after an awaited lookup, so one timer turn lets those promises finish
  // before `setup` returns.
  await new Promise((r) => setTimeout(r, 0));
  const q = <E extends HTMLElement = HTMLElement>(s: string) => root.querySelector(s) as E;
  return { root, q, toasts, avatars, routes, actions };
}

/**
 * A successful answer with a small valid record; `over` changes or adds fields of the record, not
 * of the answer.
 */
const me = (over: Record<string, unknown> = {}): ApiResult => ({
  success: true,
  status: 200,
  state: 200,
  data: { id: 5, name: 'مینا', gen: 0, pic: 'seed/p1.jpg', interests: [], ...over },
});

describe('the own profile', () => {
  it('forgets an earlier profile photo before anything loads', async () => {
    const { avatars } = await setup([me()]);
    // The null comes from mounting, before the record is asked for; the second entry is the
    // storage address joined to the record's `pic`.
    expect(avatars).toEqual([null, '/media/seed/p1.jpg']);
  });

  // The ids 30, '2' and 7 become numbers and then follow the table's order: 2, 7, 30. One drawn
  // chip is enough to hide the hint.
  it('shows interests in ascending id order, numbers and texts alike', async () => {
    const { root, q } = await setup([me({ interests: [30, '2', 7] })]);
    const titles = Array.from(root.querySelectorAll('#pfInterests .pf-int')).map((c) => c.textContent);
    const title = (id: number) => interests.find((row) => row.id === id)?.title;
    expect(titles).toEqual([title(2), title(7), title(30)]);
    expect(q('#pfInterestsHint').hidden).toBe(true);
  });

  // The two cases end at different points: an empty list stops before the lookup, while 999 and
  // 1000 are looked up and match no row.
  it.each([
    ['no interests', []],
    ['only unknown interests', [999, 1000]],
  ])('keeps the hint and its button for %s', async (_case, list) => {
    const { q, routes } = await setup([me({ interests: list })]);
    expect(q('#pfInterestsHint').hidden).toBe(false);
    q('#pfAddInterests').click();
    expect(routes).toEqual(['loader/profile/editProfile/tab=interests']);
  });

  // The page puts the result of `showname` in as markup, so the name shows as characters only
  // because the helper has escaped it.
  it('shows a name with markup as characters', async () => {
    const { q } = await setup([me({ name: '<img src=x>' })]);
    expect(q('#pfName').querySelector('img')).toBeNull();
    expect(q('#pfName').textContent).toBe('<img src=x>');
  });

  // An empty `last_seen` gives the unknown text even for an online member, and in the third case
  // `online: 1` is enough without a `status`.
  it.each([
    [{ status: 'online', online: 1, last_seen: '' }, true, 'نامشخص'],
    [{ status: 'offline', online: 0, last_seen: '۳ ساعت پیش' }, false, '۳ ساعت پیش'],
    [{ online: 1, last_seen: 'هم‌اکنون' }, true, 'هم‌اکنون'],
  ])('reads the status %j without a prefix', (record, online, text) => {
    expect(ownStatus(record)).toEqual({ online, text });
  });

  // The first answer fails and the second waits for the retry. The toast carries the service's own
  // message, and the content stays hidden until a record is drawn.
  it('offers a retry after a failed load, which loads the record again', async () => {
    const failed: ApiResult = { success: false, status: 500, state: 100, message: 'خطا در ارتباط با سرور' };
    const { root, q, toasts, actions } = await setup([failed, me({ name: 'دوباره' })]);
    expect(toasts).toEqual([['warning', 'خطا در ارتباط با سرور']]);
    expect(q('#pfContent').hidden).toBe(true);
    expect(root.querySelector('.state-action')?.textContent).toBe('تلاش دوباره');
    // No waiting is needed: the stub answers within the call, so the content is back as soon as
    // the handler returns.
    actions[0]();
    expect(q('#pfContent').hidden).toBe(false);
    expect(root.querySelector('.state-action')).toBeNull();
    expect(q('#pfName').textContent).toBe('دوباره');
  });
});
