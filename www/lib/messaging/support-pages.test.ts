import { afterEach, describe, expect, it } from 'vitest';
import { openPage, Pending, settle } from '../../../test/page-fixture.ts';
import { FILE_FAIL_TEXT, mountSupportList, mountSupportThread, type SupportDeps } from './support-pages.ts';

/**
 * The last entry matters: the list page must preselect group 3. Id 9 is left out on purpose of the
 * lookup, so a ticket of that type has no title to show.
 */
const GROUPS = [
  { id: 1, title: 'پلیس سایت' },
  { id: 2, title: 'پشتیبانی مالی' },
  { id: 3, title: 'پشتیبانی فنی' },
];

/**
 * `file` is the page's HTML and `data` its query text, such as 'sid=12' for the thread. Each call
 * makes fresh recorders, so nothing counted in one test reaches the next.
 */
function setup(file: string, data = '') {
  const pending = new Pending();
  const toasts: Array<[string, string]> = [];
  const posts: Array<[string, unknown]> = [];
  let badges = 0;
  const page = openPage(file, data);
  const deps: SupportDeps = {
    esc: (v) => String(v ?? '').replace(/</g, '&lt;'),
    tstodate: () => [1403, 1, 2, 3, 4, 0],
    // Drops script elements only, which is why a staff text keeps its `<b>` in the thread test
    // while the script goes.
    staff: (html) => html.replace(/<script.*?<\/script>/g, ''),
    getSupportTickets: (done) => pending.hold('list', [], done),
    // The first four arguments are kept for comparison and the fifth is the callback that `answer`
    // will run.
    createSupport: (...args) => pending.hold('create', args.slice(0, 4), args[4]),
    getSupportTicket: (id, done) => pending.hold('ticket', [id], done),
    replySupport: (...args) => pending.hold('reply', args.slice(0, 3), args[3]),
    // Answers at once, unlike the held calls, so the read mark and the badge refresh are already
    // done when `answer('ticket', …)` returns.
    apiPost: (path, body, done) => {
      posts.push([path, body]);
      done({ success: true });
    },
    // Resolves in a later microtask, so no ticket request exists until a test has awaited
    // `settle()` after mounting.
    groups: async () => GROUPS,
    toast: (type, text) => toasts.push([type, text]),
    loadingShow: () => undefined,
    loadingHide: () => undefined,
    setpage: () => undefined,
    goBack: () => undefined,
    // Joins title and text with a bar so that one text comparison covers both.
    listState: (o) => `<div class="state ${o.type}">${o.title}|${o.text}</div>`,
    cardSkeleton: () => '<div class="card-skel"></div>',
    memberName: () => 'سارا',
    showPicture: () => undefined,
    storageUrl: () => '/media',
    openExternal: () => undefined,
    refreshBadges: () => {
      badges += 1;
    },
  };
  const q = <E extends HTMLElement = HTMLElement>(s: string) => page.root.querySelector(s) as E;
  // `badges` is handed out as a function because a plain number would stay at the value it had
  // here.
  return { pending, toasts, posts, page, deps, q, badges: () => badges };
}

// Both pages use ids such as `#reqtext`, so a page left in the body could be mistaken for the next
// one.
afterEach(() => document.body.replaceChildren());

describe('ticket list', () => {
  it('selects the last group, sends one ticket on a double tap and reloads the list', async () => {
    const t = setup('www/plugin/support/support.html');
    mountSupportList(t.page, t.deps);
    await settle();
    expect(t.q<HTMLSelectElement>('#ptype').value).toBe('3');
    t.pending.answer('list', { success: true, data: [] });
    expect(t.q('.state.empty')?.textContent).toContain('هنوز درخواستی نفرستاده‌ای');
    t.q<HTMLInputElement>('#reqtitle').value = '';
    t.q<HTMLTextAreaElement>('#reqtext').value = 'متن';
    // The second tap comes while the empty file step is still pending, and the third, after
    // `settle()`, while the create call is unanswered. Both must be swallowed, leaving one
    // request.
    t.q('#spSend').click();
    t.q('#spSend').click();
    await settle();
    t.q('#spSend').click();
    expect(t.pending.count('create')).toBe(1);
    // The empty title is sent as it is, the group value '3' has become a number, and no file means
    // an empty picture text.
    expect(t.pending.args('create')).toEqual(['', 'متن', 3, '']);
    expect(t.q<HTMLButtonElement>('#spSend').disabled).toBe(true);
    t.pending.answer('create', { success: false, status: 400, message: 'عنوان درخواست معتبر نیست' });
    expect(t.toasts).toEqual([['danger', 'عنوان درخواست معتبر نیست']]);
    expect(t.q<HTMLTextAreaElement>('#reqtext').value).toBe('متن');
    expect(t.q<HTMLButtonElement>('#spSend').disabled).toBe(false);
    // A refusal released the button, so this tap must go through as a new send with the text still
    // in the form.
    t.q('#spSend').click();
    await settle();
    t.pending.answer('create', { success: true });
    expect(t.toasts.at(-1)).toEqual(['success', 'تیکت شما ارسال شد']);
    expect(t.q<HTMLTextAreaElement>('#reqtext').value).toBe('');
    // The reload asks for the groups first, so the new list request appears only after this wait.
    await settle();
    expect(t.pending.count('list')).toBe(1);
  });

  it('a file that cannot be read sends nothing, says so and gives the button back', async () => {
    const t = setup('www/plugin/support/support.html');
    mountSupportList(t.page, t.deps);
    await settle();
    // `files` cannot be assigned an ordinary object, so the property is redefined. The object is
    // not a Blob, which makes reading it fail.
    Object.defineProperty(t.q('#reqfile'), 'files', { value: [{ notABlob: true }] });
    t.q('#spSend').click();
    await settle();
    expect(t.pending.count('create')).toBe(0);
    expect(t.toasts).toEqual([['danger', FILE_FAIL_TEXT]]);
    expect(t.q<HTMLButtonElement>('#spSend').disabled).toBe(false);
  });

  it('draws cards newest first with the unread foot, and the error block with the service text', async () => {
    const t = setup('www/plugin/support/support.html');
    const list = mountSupportList(t.page, t.deps);
    await settle();
    t.pending.answer('list', {
      success: true,
      data: [
        { id: 1, type: 1, title: 'قدیمی', ts: 1 },
        { id: 2, type: 9, title: 'تازه', ts: 5, unread_count: 2 },
      ],
    });
    const cards = Array.from(t.page.root.querySelectorAll<HTMLElement>('.sp-card'));
    // The ticket with ts 5 comes before the one with ts 1, although the answer lists them the
    // other way round.
    expect(cards.map((c) => c.dataset.sid)).toEqual(['2', '1']);
    expect(cards[0].querySelector('.sp-group')?.textContent).toBe('');
    expect(cards[0].querySelector('.sp-foot')?.textContent).toBe('مشاهده 2 پیام جدیدپاسخ جدید');
    // The second load gets a failure, so the error block must replace the cards already drawn.
    list.fload();
    await settle();
    t.pending.answer('list', { success: false, status: 500, message: 'خطا در ارتباط با سرور' });
    expect(t.q('.state.error')?.textContent).toBe('درخواست‌ها بارگذاری نشد|خطا در ارتباط با سرور');
  });
});

describe('ticket thread', () => {
  it('marks read up to the newest message shown, then has the dashboard refresh', async () => {
    const t = setup('www/plugin/support/supportData.html', 'sid=12');
    mountSupportThread(t.page, t.deps);
    await settle();
    expect(t.pending.args('ticket')).toEqual([12]);
    t.pending.answer('ticket', {
      success: true,
      data: {
        id: 12,
        type: 2,
        title: 't',
        text: 'x',
        ts: 1,
        messages: [
          { id: 30, type: 1, text: '<b>ok</b><script>x</script>', ts: 4 },
          { id: 21, type: 2, text: 'من', ts: 2 },
        ],
      },
    });
    // Of the message ids 30 and 21 the larger is reported, and the ticket id comes from the page
    // data.
    expect(t.posts).toEqual([['/support/read', { subType: 'support', id: 12, lastMsgId: 30 }]]);
    expect(t.badges()).toBe(1);
    expect(t.q('#sdDialogTitle').textContent).toBe('پشتیبانی مالی');
    expect(t.q('.sp-msg.is-staff .sp-bubble').innerHTML).toBe('<b>ok</b>');
    expect(t.q('.sp-msg.is-mine .sp-who').textContent).toBe('سارا');
  });

  // The middle case has no message and so gets the page's own fallback text; the last one succeeds
  // but carries no ticket.
  it.each([
    [
      'a failed answer',
      { success: false, status: 404, message: 'تیکت پشتیبانی یافت نشد' },
      'تیکت پشتیبانی یافت نشد',
    ],
    ['a failed answer without text', { success: false, status: 500 }, 'خطا در دریافت تیکت'],
    ['an answer without data', { success: true }, 'تیکت پشتیبانی یافت نشد'],
  ])('%s shows the error line and marks nothing', async (_name, res, line) => {
    const t = setup('www/plugin/support/supportData.html', 'sid=12');
    mountSupportThread(t.page, t.deps);
    await settle();
    t.pending.answer('ticket', res);
    expect(t.q('.sp-error').textContent).toBe(line);
    expect(t.posts).toEqual([]);
  });

  it('without a ticket id says so and its reply controls do nothing', async () => {
    const t = setup('www/plugin/support/supportData.html', '');
    mountSupportThread(t.page, t.deps);
    await settle();
    expect(t.q('.sp-error').textContent).toBe('خطا: شناسه تیکت پشتیبانی یافت نشد');
    t.q<HTMLTextAreaElement>('#reqtext').value = 'x';
    // The mount stopped before binding the send button, so this tap reaches no handler and neither
    // kind of request is made.
    t.q('#sdSend').click();
    await settle();
    expect(t.pending.count('ticket') + t.pending.count('reply')).toBe(0);
  });

  it('refuses a reply of blanks and sends one with its leading blanks kept', async () => {
    const t = setup('www/plugin/support/supportData.html', 'sid=3');
    mountSupportThread(t.page, t.deps);
    await settle();
    t.q<HTMLTextAreaElement>('#reqtext').value = '   ';
    t.q('#sdSend').click();
    await settle();
    expect(t.toasts).toEqual([['warning', 'لطفاً متن پیام را وارد کنید']]);
    t.q<HTMLTextAreaElement>('#reqtext').value = '  سلام';
    t.q('#sdSend').click();
    t.q('#sdSend').click();
    await settle();
    expect(t.pending.count('reply')).toBe(1);
    // The two blanks before the word survive, since trimming serves only to detect an empty reply.
    expect(t.pending.args('reply')).toEqual([3, '  سلام', '']);
  });
});
