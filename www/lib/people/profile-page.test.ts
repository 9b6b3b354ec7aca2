/*
 * Mounts the real profile markup with mountProfile over fake dependencies and checks what the
 * member would see: labels, toasts, focus and hidden states. The fake profile read answers at
 * once, while the list, toggle and support calls are parked in queues until a test answers them,
 * so a test decides the order in which answers arrive. Tests click or press keys through the
 * returned helpers, release the parked answers and then read the DOM. Star markup and the
 * unavailable check are also tested directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDocument } from '../../../scripts/build.ts';
import { Bindings } from '../core/bindings.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import { rateStars } from './profile-fields.ts';
import { type Answer, mountProfile, type ProfileDeps } from './profile-page.ts';
import { isUnavailable } from './profile-record.ts';

const markup = readDocument('plugin/profile/profile.html');
type Done = (res: Answer) => void;

const TABLES: Record<string, Record<number, string>> = {
  ostan: { 8: 'لرستان' },
  city: { 12: 'خرم آباد' },
  relation: { 1: 'رابطه جدی' },
};

/**
 * Builds one opened page. `record` changes the member's data and `over` replaces single
 * dependencies; `over` is spread last, so it wins over the defaults. The page number is 7 both in
 * the route data and in the default record, and list entries must carry that id to count for this
 * member.
 */
function setup(record: Record<string, unknown> = {}, over: Partial<ProfileDeps> = {}) {
  const root = document.createElement('div');
  root.innerHTML = markup;
  // The page has to be attached: focus moves only to connected elements, and the menu's
  // outside-click listener sits on the document, which clicks reach by bubbling.
  document.body.append(root);
  const pending: Record<string, Done[]> = {};
  // Parks a call's callback under a name instead of answering it. Several calls of one name line
  // up in order.
  const hold = (name: string) => (done: Done) => {
    pending[name] ??= [];
    pending[name].push(done);
  };
  const toasts: Array<[string, string]> = [];
  const deps: ProfileDeps = {
    // Answers synchronously, inside mountProfile, so the record has already been handed over when
    // setup returns. The record's keys come after the defaults and may replace them.
    getUserProf: (_id, done) => done({ success: true, data: { id: 7, name: 'نگار', gen: 0, ...record } }),
    getBlocks: hold('blocks'),
    getMyFavorites: hold('favorites'),
    toggleFavorite: (_id, _val, done) => hold('toggleFavorite')(done),
    blockUser: (_id, done) => hold('blockUser')(done),
    unblockUser: (_id, done) => hold('unblockUser')(done),
    createSupport: vi.fn((_t: string, _x: string, _g: number, _p: string, done: Done) =>
      hold('support')(done),
    ),
    apiGet: (_path, done) => done({ success: true, data: [] }),
    renderProfileGallery: () => {},
    setProfileGalleryAvatar: () => {},
    profGallerySlidesWithAvatar: () => [],
    openFancySlides: () => {},
    // Resolves to undefined for an id that is not in TABLES, as for province 99, which leaves the
    // field box untouched.
    lookup: async (table, id) => (TABLES[table]?.[id] ? { title: TABLES[table][id] } : undefined),
    // The default is a shell without a socket, so a test about a sent message has to pass its own
    // sendWs.
    sendWs: () => undefined,
    listen: () => {},
    showRefusal: () => false,
    contactList: () => ({}),
    showMsgFilter: () => {},
    msgFilterText: () => '',
    // Confirms at once, so code behind a question runs within the same click.
    dialog: (_message, ok) => ok(),
    toast: (type, text) => toasts.push([type, text]),
    loadingShow: () => {},
    loadingHide: () => {},
    listState: () => '',
    showname: (name) => String(name),
    tstoage: () => 30,
    // Year, month, day in that order; with the month name below, the page prints them reversed as
    // "12 بهمن 1370".
    tstodate: () => [1370, 11, 12],
    monthName: () => 'بهمن',
    avatar: () => 'none',
    interestList: () => [],
    faDigits: (v) => String(v),
    esc: (v) => String(v),
    storageUrl: '/media',
    goBack: () => {},
    setpage: () => {},
    copy: async () => true,
    // Drops the timer, so the wait for an acknowledgement cannot run out here and only a frame or
    // a failed send ends it.
    setTimer: () => {},
    ...over,
  };
  const page: InnerPage = {
    root,
    scope: new Bindings(),
    signal: new AbortController().signal,
    data: 'contact=7',
    params: new URLSearchParams('contact=7'),
    alive: () => true,
  };
  mountProfile(page, deps);
  // Releases the oldest parked callback of that name. With none waiting it does nothing and raises
  // no error, so a misspelled name shows up only in the expectations that follow.
  const answer = (name: string, res: Answer) => pending[name]?.shift()?.(res);
  const q = <E extends HTMLElement = HTMLElement>(s: string) => root.querySelector(s) as E;
  const field = (key: string) => q(`[data-field="${key}"] dd`).textContent;
  return { root, deps, answer, toasts, q, field };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('profile toggles', () => {
  // The lists are requested during setup but answered after the toggle, so both empty lists are
  // older than the member's own choice. The labels must keep the toggled state.
  it('a list read at load that answers after the member toggled does not put the old state back', () => {
    const { answer, q } = setup();
    q('#pfFav').click();
    answer('toggleFavorite', { success: true, data: { val: 1 } });
    answer('favorites', { success: true, data: [] });
    expect(q('#pfFav').textContent).toContain('حذف علاقه‌مندی');
    q('#pfBlockItem').click(); // not blocked yet: asks, and the fake dialog confirms
    answer('blockUser', { success: true });
    answer('blocks', { success: true, data: [] });
    expect(q('#pfBlockItem').textContent).toContain('رفع انسداد');
    expect(q('#pfBlockChip').hidden).toBe(false);
  });

  it('the lists set the toggles when the member has not touched them', () => {
    const { answer, q } = setup();
    answer('favorites', { success: true, data: [{ id: 7 }] });
    // The id comes as text here and as a number in the favourites above; both must match contact
    // 7.
    answer('blocks', { success: true, data: [{ id: '7' }] });
    expect(q('#pfFav').textContent).toContain('حذف علاقه‌مندی');
    expect(q('#pfBlockItem').textContent).toContain('رفع انسداد');
  });

  // The columns are the service's answer, the label afterwards and the toasts. A value of 2 leaves
  // the member out of the favourites without a toast, a refusal shows its own message, and 1 adds
  // the member.
  it.each([
    [{ success: true, data: { val: 2 } }, 'افزودن علاقه‌مندی', []],
    [{ success: false, message: 'رد شد' }, 'افزودن علاقه‌مندی', [['warning', 'رد شد']]],
    [
      { success: true, data: { val: 1 } },
      'حذف علاقه‌مندی',
      [['success', 'کاربر مورد نظر به لیست علاقه‌مندی اضافه شد']],
    ],
  ])('favourite answer %o', (res, label, toasts) => {
    const s = setup();
    s.q('#pfFav').click();
    s.answer('toggleFavorite', res as Answer);
    expect(s.q('#pfFav').textContent).toContain(label);
    expect(s.toasts).toEqual(toasts);
  });
});

describe('profile fields', () => {
  // Province 0 ends the work before the city is looked up. City 0 leaves the province with its
  // separator. Province 99 has no title, so the city stands alone.
  it.each([
    [{ ostan: 0, city: 12 }, 'نامشخص'],
    [{ ostan: 8, city: 0 }, 'لرستان - '],
    [{ ostan: 8, city: 12 }, 'لرستان - خرم آباد'],
    [{ ostan: 99, city: 12 }, 'خرم آباد'],
  ])('location of %o', async (record, shown) => {
    const { field } = setup(record);
    // Lookups are promises and the province is drawn before the city, so the check polls until the
    // final text replaces "لرستان - ".
    await vi.waitFor(() => expect(field('location')).toBe(shown));
  });

  it('shows the lookup titles, units and dates, and "نامشخص" for the rest', async () => {
    // Weight 0 fails the above-zero test, skin colour 3 has no table, and the registration time is
    // absent, so these three boxes keep the unknown text.
    const { field, q } = setup({ relation: 1, height: 170, weight: 0, bdts: 660000000, skin_color: 3 });
    await vi.waitFor(() => expect(field('relation')).toBe('رابطه جدی'));
    expect(field('height')).toBe('170 سانتی‌متر');
    expect(field('weight')).toBe('نامشخص');
    expect(field('skin_color')).toBe('نامشخص');
    expect(field('bdts')).toBe('12 بهمن 1370');
    expect(field('regts')).toBe('نامشخص');
    expect(q('#pfAge').textContent).toBe('30 ساله');
  });

  // Ratings above 5 are capped, so 9 fills five stars; 0 and text that is no number give no markup
  // at all.
  it.each([
    [3, 3],
    [0, 0],
    [9, 5],
    ['x', 0],
  ])('rating %s fills %i stars', (rating, filled) => {
    const html = rateStars(rating);
    expect((html.match(/ic-star on/g) ?? []).length).toBe(filled);
    expect(html === '').toBe(filled === 0);
  });
});

describe('report', () => {
  // Covers both sides of the limit: 14 letters are refused, while 15 letters wrapped in spaces are
  // sent, and sent trimmed.
  it.each([
    ['ا'.repeat(14), false],
    [`  ${'ا'.repeat(15)}  `, true],
  ])('a text of %j is sent: %s', (text, sent) => {
    const { deps, q, toasts } = setup();
    q<HTMLTextAreaElement>('#pfReportText').value = text;
    q('#pfReportSend').click();
    expect((deps.createSupport as ReturnType<typeof vi.fn>).mock.calls.length === 1).toBe(sent);
    if (!sent) expect(toasts).toEqual([['warning', 'متن گزارش کوتاه است؛ کمی بیشتر توضیح دهید']]);
    else expect((deps.createSupport as ReturnType<typeof vi.fn>).mock.calls[0][1]).toBe('ا'.repeat(15));
  });
  it.each([['#pfReportCancel'], ['#pfReportX']])(
    'closing the dialog with %s gives focus back to the menu button',
    (button) => {
      const { q } = setup();
      const modal = q<HTMLDialogElement>('#reportModal');
      q('#pfReportItem').click();
      q<HTMLTextAreaElement>('#pfReportText').focus();
      q(button).click();
      // Fires the close event by hand when the dialog still reads as open after the button, so
      // that the focus check below follows a close event.
      if (modal.open) modal.dispatchEvent(new Event('close'));
      expect(document.activeElement).toBe(q('#pfMore'));
    },
  );
});

describe('profile messages and states', () => {
  it('a message filter shows its note, and both message buttons show the notice instead', () => {
    const shown: string[] = [];
    const dialog = vi.fn();
    const setpage = vi.fn();
    const { q } = setup(
      { msg_block: 'plan' },
      {
        msgFilterText: (r) => `note ${r}`,
        showMsgFilter: (r) => shown.push(r),
        dialog,
        setpage,
      },
    );
    expect(q('#pfFilter').hidden).toBe(false);
    expect(q('#pfFilterText').textContent).toBe('note plan');
    q('#pfChat').click();
    q('#pfInterest').click();
    expect(shown).toEqual(['plan', 'plan']);
    expect(dialog).not.toHaveBeenCalled();
    expect(setpage).not.toHaveBeenCalled();
  });

  it('any other filter value shows no note and the chat opens', () => {
    const setpage = vi.fn();
    const { q } = setup({ msg_block: 'vip' }, { setpage });
    expect(q('#pfFilter').hidden).toBe(true);
    q('#pfChat').click();
    expect(setpage).toHaveBeenCalledWith('loader', 'msg', 'chat', 'contact=7');
  });

  it('the interest message while the socket is down warns and never says it was sent', () => {
    const { q, toasts } = setup({}, { sendWs: () => undefined });
    q('#pfInterest').click();
    expect(toasts).toEqual([['warning', 'ارتباط برقرار نیست، دوباره تلاش کنید']]);
  });

  // The columns are the frame from the service, whether showRefusal recognises it, and the toasts.
  // A recognised refusal adds no toast because showRefusal has already told the member; an
  // unrecognised one shows its message.
  it.each([
    [{ type: 'msg_ack', tempid: 0, id: 5 }, false, [['success', 'پیام با موفقیت ارسال شد']]],
    [{ type: 'error', subType: 'preMsgLimit', tempid: 0 }, true, []],
    [{ type: 'error', subType: 'other', tempid: 0, message: 'نشد' }, false, [['warning', 'نشد']]],
  ])('the interest message after %o', (frame, mapped, toasts) => {
    const hooked: { fn: ((event: MessageEvent) => void) | null } = { fn: null };
    const sent: string[] = [];
    const showRefusal = vi.fn((f: Record<string, unknown>) => f.subType === 'preMsgLimit');
    const s = setup(
      {},
      {
        // push returns the new length, so this records the frame and also reports true, meaning it
        // left.
        sendWs: () => (text) => sent.push(text) > 0,
        listen: (fn) => {
          hooked.fn = fn;
        },
        showRefusal,
      },
    );
    s.q('#pfInterest').click();
    expect(JSON.parse(sent[0])).toEqual({ type: 'premsg', to: 7, tempid: 0, preid: 1, mtype: 'text' });
    expect(s.toasts).toEqual([]); // nothing said before the service answers
    hooked.fn?.({ data: JSON.stringify(frame) } as MessageEvent);
    expect(s.toasts).toEqual(toasts);
    expect(showRefusal.mock.results.some((r) => r.value === true)).toBe(mapped);
    // Once the wait has ended the page must have taken its listener off the socket.
    expect(hooked.fn).toBeNull();
  });

  it('the chat button reads "ادامه گفتگو" for a listed conversation before the profile answers', () => {
    // The profile request is left unanswered, so the label can come only from the contact list.
    const { q } = setup({}, { contactList: () => ({ 7: {} }), getUserProf: () => {} });
    expect(q('#pfChat').textContent).toBe('ادامه گفتگو');
  });

  it('the back button goes back without opening the photo viewer', () => {
    const goBack = vi.fn();
    const openFancySlides = vi.fn();
    // A slide is supplied because the viewer stays shut on an empty list, and the check that the
    // back button leaves it closed would then prove nothing.
    const { q } = setup({}, { goBack, openFancySlides, profGallerySlidesWithAvatar: () => [{ src: 'x' }] });
    q('#pfBack').click();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(openFancySlides).not.toHaveBeenCalled();
    q('#biobg').click();
    expect(openFancySlides).toHaveBeenCalledWith([{ src: 'x' }], 0);
  });

  // A 404 counts by its status, and a "not found" message counts in any letter case even under
  // status 400. A server error does not.
  it.each([
    [{ success: false, status: 404 }, true],
    [{ success: false, status: 400, message: 'User NOT FOUND' }, true],
    [{ success: false, status: 500, message: 'خطا در ارتباط با سرور' }, false],
  ])('failure %o counts as unavailable: %s', (res, unavailable) => {
    expect(isUnavailable(res)).toBe(unavailable);
  });
});

describe('more menu', () => {
  it('opens from the keyboard, moves and wraps, closes with Escape or a tap outside', () => {
    const { q } = setup();
    // The event is sent to the menu itself, not to an item; the handler finds its place from the
    // focused element.
    const key = (target: HTMLElement, k: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    const more = q('#pfMore');
    const menu = q('#pfMenu');
    key(more, 'ArrowDown');
    expect(menu.hidden).toBe(false);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.id).toBe('pfReportItem');
    key(menu, 'ArrowDown');
    expect(document.activeElement?.id).toBe('pfBlockItem');
    // The menu has two items, so a step down from the second wraps to the first.
    key(menu, 'ArrowDown');
    expect(document.activeElement?.id).toBe('pfReportItem');
    key(menu, 'End');
    expect(document.activeElement?.id).toBe('pfBlockItem');
    key(menu, 'Escape');
    expect(menu.hidden).toBe(true);
    expect(document.activeElement).toBe(more);
    more.click();
    expect(menu.hidden).toBe(false);
    // The bio lies outside the menu's wrapper, so this click reaches the document listener and
    // closes the menu.
    q('#pfBio').click();
    expect(menu.hidden).toBe(true);
    expect(more.getAttribute('aria-expanded')).toBe('false');
  });
});
