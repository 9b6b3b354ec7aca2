/*
 * Tests the administrator messages page against its real HTML, with the server calls held until
 * the test answers them. `setup` mounts the page, which requests the list at once, and records
 * mark-read posts and badge refreshes. Answering `list` and `mark` by hand lets the tests observe
 * the state between the two steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, Pending } from '../../../test/page-fixture.ts';
import { type AdminMessagesDeps, mountAdminMessages } from './admin-messages-page.ts';

function setup() {
  const pending = new Pending();
  const posts: unknown[] = [];
  // Marks and badge refreshes share one array, so their relative order can be asserted, not just
  // that both happened.
  const order: string[] = [];
  const page = openPage('www/plugin/settings/adminmsg.html');
  const deps: AdminMessagesDeps = {
    esc: (v) => String(v ?? '').replace(/</g, '&lt;'),
    tstodate: () => [1403, 1, 2, 3, 4, 0],
    staff: (html) => html,
    getAdminMessages: (done) => pending.hold('list', [], done),
    apiPost: (path, body, done) => {
      posts.push([path, body]);
      order.push('mark');
      pending.hold('mark', [], done);
    },
    listState: (o) => `<div class="state ${o.type}">${o.title}|${o.text}</div>`,
    cardSkeleton: () => '<div class="card-skel"></div>',
    goBack: () => undefined,
    openExternal: () => undefined,
    refreshBadges: () => order.push('badges'),
  };
  const view = mountAdminMessages(page, deps);
  const q = (s: string) => page.root.querySelector<HTMLElement>(s);
  return { pending, posts, order, page, q, view };
}

afterEach(() => document.body.replaceChildren());

describe('administrator messages page', () => {
  it('draws newest first, then marks read up to the newest shown and refreshes the badges after the answer', () => {
    const t = setup();
    t.pending.answer('list', {
      success: true,
      data: [
        { id: 4, time: 10, from: 'a', title: 'قدیمی', text: 'x' },
        { id: 9, time: 30, from: 'b', title: 'تازه', text: '<b>y</b>' },
        { id: 6, time: 10, from: 'c', title: 'هم‌زمان', text: 'z' },
      ],
    });
    // Ids 4 and 6 share time 10 and keep the order they arrived in, behind id 9 with time 30.
    const titles = Array.from(t.page.root.querySelectorAll('.am-title')).map((e) => e.textContent);
    expect(titles).toEqual(['تازه', 'قدیمی', 'هم‌زمان']);
    expect(t.posts).toEqual([['/support/read', { subType: 'adminMsg', lastMsgId: 9 }]]);
    expect(t.order).toEqual(['mark']);
    // The mark is answered with a failure on purpose: the badges refresh after any answer, not
    // only a successful one.
    t.pending.answer('mark', { success: false, status: 500 });
    expect(t.order).toEqual(['mark', 'badges']);
  });

  it('an empty list still marks (nothing shown) and refreshes; a failed load marks nothing', () => {
    const t = setup();
    // Data that is not an array is treated as an empty list, and the mark then carries id 0.
    t.pending.answer('list', { success: true, data: { not: 'a list' } });
    expect(t.q('.state.empty')?.textContent).toContain('هشداری نداری');
    expect(t.posts).toEqual([['/support/read', { subType: 'adminMsg', lastMsgId: 0 }]]);
    t.view.adminMsgLoad();
    t.pending.answer('list', { success: false, status: 500, message: 'خطا در ارتباط با سرور' });
    expect(t.q('.state.error')?.textContent).toBe('هشدارها بارگذاری نشد|خطا در ارتباط با سرور');
    // The single post is the one from the first load; the failed reload added none.
    expect(t.posts).toHaveLength(1);
  });
});
