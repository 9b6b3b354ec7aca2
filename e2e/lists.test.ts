// Journeys of who viewed me, the favourites and blocks lists, support tickets and administrator
// messages in Chromium against the stand-in.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShellAt } from './conversations-helpers.ts';
import { expectAccessible, hook, launchBrowser, type Service, startService } from './harness.ts';
import { api, loginAs } from './socket-helpers.ts';

/**
 * One service and one database serve all the journeys below, so rows written by one test are still
 * there for the next. Tests that count rows therefore delete the member's old ones first.
 */
let service: Service;
let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  service = await startService(240);
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  // The optional calls matter when the start-up hook fails half way: a browser that was never
  // launched is passed over and the service is still closed.
  await browser?.close();
  await service?.close();
});

async function shell(username: string, route: string): Promise<Page> {
  const page = await openShellAt(service, browser, username, route);
  pages.push(page);
  return page;
}

/**
 * A function and not a constant, because service has no value until beforeAll has run; reading its
 * database while the module loads would throw.
 */
const db = () => service.ctx.db;

/** Active men of the seed, by id, for visits to a woman's profile. */
function men(n: number, skip = 0): number[] {
  // The order by id keeps slices apart: men(50) and men(20, 50) share nobody and together give 70
  // different members.
  const rows = db()
    .prepare('SELECT id FROM members WHERE gen = 1 AND act = 1 AND id > 10 ORDER BY id LIMIT ? OFFSET ?')
    .all(n, skip) as Array<{ id: number }>;
  // A short result stops the test here with the real number, instead of letting it fail later on a
  // row count that looks like a fault of the page.
  if (rows.length < n) throw new Error(`only ${rows.length} men in the seed`);
  return rows.map((r) => r.id);
}

/** A fresh woman of the seed with no visits yet, signed in by her user name. */
function womanWithoutVisits(skip: number): { id: number; username: string } {
  // The visits table is read at the time of the call, so a woman who was given visits by an
  // earlier test has dropped out, and skip counts among those who are left. Whichever tests ran
  // before, the member returned has no visits.
  const row = db()
    .prepare(
      `SELECT id, username FROM members WHERE gen = 0 AND act = 1 AND id > 10
       AND id NOT IN (SELECT viewed_id FROM profile_visits) ORDER BY id LIMIT 1 OFFSET ?`,
    )
    .get(skip) as { id: number; username: string } | undefined;
  if (!row) throw new Error('no woman left without visits');
  return row;
}

/** Visits to `viewed`, oldest first in `viewers`; each gets its own time. */
function seedVisits(viewed: number, viewers: number[], seen = 0): void {
  const insert = db().prepare(
    'INSERT INTO profile_visits (viewer_id, viewed_id, ts, seen) VALUES (?, ?, ?, ?)',
  );
  // Starts one minute back for each viewer, so no visit lies in the future and no two share a
  // time. With 120 viewers the first is 7200 seconds old and the last, at start + 119 * 60, is 60
  // seconds old.
  const start = Math.floor(Date.now() / 1000) - viewers.length * 60;
  viewers.forEach((viewer, i) => {
    insert.run(viewer, viewed, start + i * 60, seen);
  });
}

/**
 * Returns the live array: it goes on filling as the page sends requests, so a test reads it when
 * it needs the state. Requests sent before this call are not in it.
 */
function visitRequests(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path must match exactly, so other addresses the shell asks for do not end up in the
    // list.
    if (url.pathname === '/api/profile-views') asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

describe('who viewed me', () => {
  it('lists three visitors, counts a repeat visit and marks the new ones', async () => {
    const sara = db().prepare("SELECT id FROM members WHERE username = 'sara'").get() as { id: number };
    // The numbers below are exact, three rows and four visits, so visits from the seed or from
    // other tests must not count.
    db().prepare('DELETE FROM profile_visits WHERE viewed_id = ?').run(sara.id);
    // ali opens her profile page twice in his browser; reza and one more member through the service
    const ali = await shell('ali', `#loader/profile/profile/contact=${sara.id}`);
    await ali.locator('#profilePage:not(.is-loading)').waitFor();
    // The detour over the dashboard is needed for a second visit: setting the hash to the value it
    // already has fires no hashchange, and the profile would not be opened again.
    await ali.evaluate(() => {
      location.hash = '#page/dash';
    });
    await ali.evaluate((id) => {
      location.hash = `#loader/profile/profile/contact=${id}`;
    }, sara.id);
    await ali.locator('#profilePage:not(.is-loading)').waitFor();
    // Asks the table until both visits are stored. This also fixes the order: ali's two are in
    // before the other members' visits are made.
    await expect
      .poll(
        () =>
          (
            db().prepare('SELECT COUNT(*) AS n FROM profile_visits WHERE viewed_id = ?').get(sara.id) as {
              n: number;
            }
          ).n,
      )
      .toBe(2);
    await ali.close();
    // This must be somebody other than ali and reza, since a visitor with two visits gets one row
    // and the list would then stay below three.
    const third = db()
      .prepare('SELECT username FROM members WHERE gen = 1 AND act = 1 AND hide = 0 AND id > 10 LIMIT 1')
      .get() as { username: string };
    // Reading the profile through the service is enough to be recorded as a visit, so these two
    // need no browser. With ali's two they bring the total to 2 + 1 + 1 = 4.
    for (const name of ['reza', third.username]) {
      const { token } = await loginAs(service, name);
      const res = await api(service, token, `/userProf/${sara.id}`);
      expect(res.status).toBe(200);
    }
    const page = await shell('sara', '#loader/home/proview');
    // Index 2 is the third row. The count after it does not wait by itself, so the wait has to
    // come first.
    await page.locator('#pvList .mrow').nth(2).waitFor();
    const rows = page.locator('#pvList .mrow');
    expect(await rows.count()).toBe(3);
    const aliId = (db().prepare("SELECT id FROM members WHERE username = 'ali'").get() as { id: number }).id;
    const aliRow = page.locator(`#pvList .mrow[data-id="${aliId}"]`);
    expect(await aliRow.locator('.vcount').textContent()).toBe('2 بار');
    expect(await aliRow.locator('.vcount').getAttribute('aria-label')).toBe('2 بار بازدید');
    // The badge is counted per row, so it gives 3, while the total and the banner below count
    // visits and give 4.
    expect(await page.locator('#pvList .mrow.is-new .vbadge').count()).toBe(3);
    // A member with a single visit shows no counter, which leaves ali's as the one visible.
    expect(await page.locator('#pvList .vcount:visible').count()).toBe(1);
    expect(await page.locator('#pvTotal').textContent()).toBe('(4)');
    expect(await page.locator('#pvBannerText').textContent()).toBe('4 بازدید جدید داری');
    // The first row is the latest visitor, whose visit was made a moment ago, hence the text for
    // "just now".
    expect(await rows.first().locator('.vtime').textContent()).toBe('همین الان');
    await page.screenshot({ path: '/tmp/h21-proview.png' });
    await expectAccessible(page, '#proviewPage');
    await aliRow.click();
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe(`#loader/profile/profile/contact=${aliId}`);
    await page.locator('#profilePage').waitFor();
    await page.close();
  }, 60_000);

  it('pages through 120 visits without a duplicate row, also past a page that adds no row', async () => {
    const woman = womanWithoutVisits(0);
    const firstFifty = men(50);
    // The skip of 50 keeps these twenty out of the first fifty. Newest first and fifty to a page,
    // the 120 visits split into the second round of the fifty on page 1, their first round on page
    // 2 and these twenty on page 3.
    const lastTwenty = men(20, 50);
    // oldest first: 20 members seen only on page 3, then two rounds of the same 50
    seedVisits(woman.id, [...lastTwenty, ...firstFifty, ...firstFifty]);
    const page = await shell(woman.username, '#loader/home/proview');
    // Listening begins after the shell has opened, so the request for page 1 is not recorded and
    // the closing check expects just 2 and 3.
    const asked = visitRequests(page);
    await page.locator('#pvList .mrow').nth(49).waitFor();
    expect(await page.locator('#pvList .mrow').count()).toBe(50);
    // page 2 only counts into page 1's rows; page 3 must follow although nothing moved
    await page.locator('#pvSentinel').scrollIntoViewIfNeeded();
    // The number goes from 50 straight to 70, because page 2 brings members who already have a
    // row. A list that waited for new rows before asking again would stop at 50.
    await expect.poll(() => page.locator('#pvList .mrow').count()).toBe(70);
    const ids = await page
      .locator('#pvList .mrow')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // As many different ids as rows means that no member was drawn twice.
    expect(new Set(ids).size).toBe(70);
    // Each page may be asked for once: a second request for page 2 would count the same visits
    // again into the rows.
    expect(asked.filter((n) => n === 2)).toHaveLength(1);
    expect(asked.filter((n) => n === 3)).toHaveLength(1);
    // This member's two visits lie on different pages, so the 2 appears only if the answer for
    // page 2 is added to the row that page 1 drew.
    expect(await page.locator(`#pvList .mrow[data-id="${firstFifty[0]}"] .vcount`).textContent()).toBe(
      '2 بار',
    );
    expect(await page.locator(`#pvList .mrow[data-id="${lastTwenty[0]}"] .vcount`).isVisible()).toBe(false);
    // the list has ended: nothing more is asked for
    await page.locator('#pvSentinel').scrollIntoViewIfNeeded();
    await page.locator('#pvLoading').waitFor({ state: 'hidden' });
    // Compares the whole array, so it checks the order of the requests as well as that no page 4
    // was asked for.
    expect(asked).toEqual([2, 3]);
    await page.close();
  }, 60_000);

  it('shows the empty block without a total, and the error block with a retry', async () => {
    // Skip 1 takes the second woman still without visits, as the retry below has to end in an
    // empty list.
    const woman = womanWithoutVisits(1);
    // only the list's first page fails, not the dashboard's count of views
    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/profile-views?page=1&',
      status: 500,
      body: { success: false, message: 'سرویس در دسترس نیست' },
    });
    // The failure is set up before the shell opens, since the route given here loads the list at
    // once.
    const page = await shell(woman.username, '#loader/home/proview');
    // Two texts are expected together: the page's own heading and, under it, the message from the
    // body of the failed answer.
    await page.getByText('بازدیدها بارگذاری نشد').waitFor();
    await page.getByText('سرویس در دسترس نیست').waitFor();
    // The failure was good for one request, so the same request now succeeds and the empty block
    // takes the place of the error block.
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await page.getByText('هنوز بازدیدی نداری').waitFor();
    expect(await page.locator('#pvTotal').isVisible()).toBe(false);
    await expectAccessible(page, '#proviewPage');
    await page.getByRole('button', { name: 'جستجوی آدم‌ها' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/search');
    await page.close();
  }, 60_000);
});

describe('favourites and blocks lists', () => {
  it('shows favourites and blocks made on profile pages in both tabs, on both sides', async () => {
    const ids = db()
      .prepare("SELECT id, username FROM members WHERE username IN ('sara', 'ali', 'reza')")
      .all() as Array<{ id: number; username: string }>;
    // A name that is not in the seed makes this throw at its first use, before any page is opened
    // for it.
    const id = (name: string) => ids.find((r) => r.username === name)!.id;
    // The table name is put into the text because a placeholder in SQL can stand for a value but
    // not for a table. Rows are deleted in both directions, or the two tabs that must be empty for
    // sara could show members from the seed.
    for (const table of ['favorites', 'blocks'])
      db().prepare(`DELETE FROM ${table} WHERE member_id = ? OR contact_id = ?`).run(id('sara'), id('sara'));
    const sara = await shell('sara', `#loader/profile/profile/contact=${id('ali')}`);
    await sara.locator('#profilePage:not(.is-loading)').waitFor();
    await sara.locator('#pfFav').click();
    await sara.getByText('کاربر مورد نظر به لیست علاقمندی اضافه شد').waitFor();
    // Goes on to reza's profile inside the same shell, so the favourite and the block are made in
    // one session.
    await sara.evaluate((contact) => {
      location.hash = `#loader/profile/profile/contact=${contact}`;
    }, id('reza'));
    await sara.locator('#pfName', { hasText: /\S/ }).waitFor();
    await sara.locator('#profilePage:not(.is-loading)').waitFor();
    await sara.locator('#pfMore').click();
    await sara.locator('#pfBlockItem').click();
    // The menu entry alone does not block; the confirmation has to be answered before the notice
    // appears.
    await sara.getByRole('button', { name: 'مسدود شود' }).click();
    await sara.getByText('کاربر مورد نظر مسدود شد').waitFor();

    await sara.evaluate(() => {
      location.hash = '#loader/settings/fave/';
    });
    await sara.locator(`#faveList .mrow[data-id="${id('ali')}"]`).waitFor();
    expect(await sara.locator('#faveTabMine').getAttribute('aria-selected')).toBe('true');
    await sara.screenshot({ path: '/tmp/h21-fave.png' });
    await expectAccessible(sara, '#favePage');
    // The other tab reads the same table from the opposite side. Sara's rows were deleted and
    // nobody has added her since, so it must be empty.
    await sara.getByRole('tab', { name: 'علاقمندان من' }).click();
    await sara.getByText('هنوز کسی تو را به علاقه‌مندی‌ها اضافه نکرده').waitFor();
    await sara.evaluate(() => {
      location.hash = '#loader/settings/block/';
    });
    await sara.locator(`#blockList .mrow[data-id="${id('reza')}"]`).waitFor();
    await sara.getByRole('tab', { name: 'بلاک کنندگان من' }).click();
    await sara.getByText('کسی تو را مسدود نکرده').waitFor();
    // Reza's row was in the first tab a moment ago, so this also checks that switching tabs
    // removes the rows of the tab that was left.
    expect(await sara.locator('#blockList .mrow').count()).toBe(0);
    await expectAccessible(sara, '#blockPage');

    const ali = await shell('ali', '#loader/settings/fave');
    // What ali has in his own first tab is not set by this test, so rows and the empty block are
    // both accepted. The call to first() is needed because waiting on a locator that matches
    // several rows is an error.
    await ali.locator('#faveList .mrow, #faveList .empty-state').first().waitFor();
    await ali.getByRole('tab', { name: 'علاقمندان من' }).click();
    await ali.locator(`#faveList .mrow[data-id="${id('sara')}"]`).waitFor();
    const reza = await shell('reza', '#loader/settings/block/');
    await reza.locator('#blockList .mrow, #blockList .empty-state').first().waitFor();
    await reza.getByRole('tab', { name: 'بلاک کنندگان من' }).click();
    // The block sara made appears here under her id, read from the side of the member who was
    // blocked.
    await reza.locator(`#blockList .mrow[data-id="${id('sara')}"]`).waitFor();
    await reza.screenshot({ path: '/tmp/h21-blocked-me.png' });
    for (const p of [sara, ali, reza]) await p.close();
  }, 90_000);
});

/**
 * Held in memory and handed to the file input as a buffer, so the ticket test needs no picture
 * file on the disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('support tickets', () => {
  it('sends one ticket with a picture on a double tap, shows a sanitized answer and marks it read', async () => {
    const neda = db().prepare("SELECT id FROM members WHERE username = 'neda'").get() as { id: number };
    // The empty text, the single stored ticket and the unread count of 1 all depend on neda
    // starting without tickets.
    db().prepare('DELETE FROM support_tickets WHERE member_id = ?').run(neda.id);
    const page = await shell('neda', '#loader/support/support');
    await page.getByText('هنوز درخواستی نفرستاده‌ای').waitFor();
    await expectAccessible(page, '#supportPage');
    await page.getByRole('button', { name: 'درخواست پشتیبانی جدید' }).first().click();
    await page.locator('#spDialog').waitFor();
    expect(await page.locator('#ptype').inputValue()).toBe('3');
    await page.screenshot({ path: '/tmp/h21-new-ticket.png' });
    await expectAccessible(page, '#spDialog');
    // The title carries tags on purpose. They must be stored as typed and shown as characters on
    // the card and in the thread.
    await page.locator('#reqtitle').fill('<i>مشکل</i> ورود');
    await page.locator('#reqtext').fill('وارد حساب نمی‌شوم');
    await page.locator('#reqfile').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    expect(await page.locator('#spDialog .sp-file-name').textContent()).toBe('shot.png');
    // Two clicks in quick succession; the number of rows in the table, checked below, tells
    // whether the second one also sent a ticket.
    await page.locator('#spSend').dblclick();
    await page.getByText('تیکت شما ارسال شد').waitFor();
    // After sending, the form is back at its text for no chosen picture, so the next ticket would
    // not carry this one along.
    expect(await page.locator('#spDialog .sp-file-name').textContent()).toBe('تصویری انتخاب نشده');
    const tickets = db()
      .prepare('SELECT id, title, pic FROM support_tickets WHERE member_id = ?')
      .all(neda.id) as Array<{
      id: number;
      title: string;
      pic: string;
    }>;
    expect(tickets).toHaveLength(1);
    expect(tickets[0].title).toBe('<i>مشکل</i> ورود');
    // The stored file name is needed further down, where the request for the picture is recognised
    // by it.
    expect(tickets[0].pic).not.toBe('');
    // The text filter works on text content, so the angle brackets match only when the title was
    // written as text and not parsed as markup.
    await page.locator('.sp-card .sp-title', { hasText: '<i>مشکل</i> ورود' }).waitFor();

    // The answer mixes harmless markup with three pieces that could run code. Each would write its
    // own number to the same variable, so a failing check tells which one ran: 1 the script, 2 the
    // image, 3 the link.
    await hook(service, 'support-answer', {
      ticketId: tickets[0].id,
      text: '<b>پاسخ پشتیبانی</b><script>window.__staffRan = 1</script><img src="x" onerror="window.__staffRan = 2"><a href="https://velmo.ir/help" onclick="window.__staffRan = 3">راهنما</a>',
    });
    const { token } = await loginAs(service, 'neda');
    // Asks the service and not the page, so it shows whether the read state was really stored.
    const count = async () =>
      (await (await api(service, token, '/support/unreadCount')).json()).data.supportCount;
    expect(await count()).toBe(1);
    // the list is loaded again on coming back, with the unread answer on the card
    await page.evaluate(() => {
      // The extra last part makes the address differ from the current one; with an equal hash no
      // event would fire and the list would stay as it was.
      location.hash = '#loader/support/support/x';
    });
    await page.getByText('مشاهده 1 پیام جدید').waitFor();
    await page.getByText('پاسخ جدید').waitFor();
    await page.screenshot({ path: '/tmp/h21-tickets.png' });
    await expectAccessible(page, '#supportPage');
    // a stand-in for the dashboard's badge refresh, to see that the thread asks for it
    await page.evaluate(() => {
      const frame = document.getElementById('dashPage') as HTMLIFrameElement;
      const w = frame.contentWindow as unknown as {
        loadSupportAndAdminBadges?: () => void;
        __badges?: number;
      };
      // The counter lives in the window of the dashboard's frame, beside the function it counts.
      // Both are put in before the card is tapped, so the calls made while the thread opens are
      // included.
      w.__badges = 0;
      w.loadSupportAndAdminBadges = () => {
        w.__badges = (w.__badges ?? 0) + 1;
      };
    });
    await page.locator('.sp-card').first().click();
    // Finding a real b element shows that harmless markup is kept, while the count further down
    // shows that the rest is removed.
    await page.locator('.sp-msg.is-staff b', { hasText: 'پاسخ پشتیبانی' }).waitFor();
    const link = page.locator('.sp-msg.is-staff a');
    expect(await link.getAttribute('href')).toBe('https://velmo.ir/help');
    // The answer's link had no target, so this one was added on the way to the page.
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await page.locator('.sp-thread script, .sp-thread [onerror], .sp-thread [onclick]').count()).toBe(
      0,
    );
    expect(await page.locator('#sdThread .sp-title').textContent()).toBe('<i>مشکل</i> ورود');
    await page.locator('#sdThread .sp-head-card .sp-attach-open').waitFor();
    // Polled because the thread can be on the screen before its read mark has reached the service.
    await expect.poll(count).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              (document.getElementById('dashPage') as HTMLIFrameElement).contentWindow as unknown as {
                __badges?: number;
              }
            ).__badges,
        ),
      )
      .toBe(1);
    // None of the three numbers was written. The link has not been clicked yet, so its handler is
    // covered by the attribute count above.
    expect(
      await page.evaluate(() => (window as unknown as { __staffRan?: number }).__staffRan),
    ).toBeUndefined();
    await page.screenshot({ path: '/tmp/h21-thread.png' });
    await expectAccessible(page, '#supportDataPage');

    // the attached picture opens in the viewer from the media address; the link opens outside
    const picture = page.waitForResponse((res) => res.url().includes(`/media/support/${tickets[0].pic}`));
    // The wait for the response was started on the line before the tap, so a fast answer is not
    // missed; its result is taken further down.
    await page.getByRole('button', { name: 'مشاهده تصویر پیوست' }).click();
    await page.waitForFunction(() => location.hash === '#fancy/image');
    expect((await picture).status()).toBe(200);
    await page.locator('.pswp[data-opened]').waitFor();
    await page.locator('.pswp__button--close').click();
    // The viewer has an address of its own, so closing it must lead back to the thread.
    await page.waitForFunction(() => location.hash.startsWith('#loader/support/supportData/'));
    // the network is closed here: the outside site answers from the test
    await page
      .context()
      .route('https://velmo.ir/**', (route) => route.fulfill({ contentType: 'text/html', body: 'ok' }));
    // The new tab is awaited before the click for the same reason. The route above belongs to the
    // context, because a route on this page would not cover a tab it opens.
    const opened = page.context().waitForEvent('page');
    await link.click();
    const outside = await opened;
    await expect.poll(() => outside.url()).toContain('velmo.ir/help');
    await outside.close();
    // The shell itself has not moved: the link left the thread open behind the new tab.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#loader\/support\/supportData\/sid=\d+$/);

    // a reply of blanks is refused on the page; a reply is sent once on a double tap
    await page.getByRole('button', { name: 'ارسال پاسخ' }).click();
    await page.locator('#reqtext').fill('   ');
    await page.locator('#sdSend').click();
    await page.getByText('لطفاً متن پیام را وارد کنید').waitFor();
    // The two leading blanks must survive. Blanks alone count as no text, but a real text is
    // stored without being trimmed, as the comparison with the table shows.
    await page.locator('#reqtext').fill('  ممنون <b>زیاد</b>');
    await page.locator('#sdSend').dblclick();
    await page.getByText('پیام شما ارسال شد').waitFor();
    await page.locator('.sp-msg.is-mine .sp-bubble', { hasText: 'ممنون <b>زیاد</b>' }).waitFor();
    const replies = db()
      .prepare('SELECT text FROM support_messages WHERE ticket_id = ? AND type = 2')
      .all(tickets[0].id);
    // One row shows that the double tap sent one reply. The condition on type leaves out the
    // support answer, which belongs to the same ticket.
    expect(replies).toEqual([{ text: '  ممنون <b>زیاد</b>' }]);
    await page.close();
  }, 90_000);

  it('a thread address without a ticket id says so', async () => {
    const page = await shell('neda', '#loader/support/supportData/');
    await page.getByText('خطا: شناسه تیکت پشتیبانی یافت نشد').waitFor();
    await page.close();
  }, 60_000);
});

describe('administrator messages', () => {
  it('shows the messages with their markup made safe, and leaves one sent meanwhile unread', async () => {
    const { id, token } = await loginAs(service, 'reza');
    // The count of 1 after the read mark holds only if reza has no older messages.
    db().prepare('DELETE FROM admin_messages WHERE member_id = ?').run(id);
    await hook(service, 'admin-message', {
      userId: id,
      from: '<b>مدیریت</b>',
      title: 'یادآوری <i>قوانین</i>',
      text: '<p>لطفاً <b>قوانین</b> را بخوانید</p><script>window.__adminRan = 1</script>',
      time: Math.floor(Date.now() / 1000) - 120,
    });
    const count = async () =>
      (await (await api(service, token, '/support/unreadCount')).json()).data.adminMsgCount;
    // the message sent while the list is open arrives between the list's answer and its read mark
    let release: () => void = () => undefined;
    // The function given to a promise runs at once, so release already points to the real resolver
    // when the route handler can first wait on it.
    const holding = new Promise<void>((resolve) => {
      release = resolve;
    });
    let marks = 0;
    // Opens on the dashboard first, so the route below is in place before the message page sends
    // its read mark.
    const page = await openShellAt(service, browser, 'reza', '#page/dash');
    await page.route('**/api/support/read', async (route) => {
      // Counted before the wait, so the test can see that the mark has been sent while it is still
      // being held.
      marks += 1;
      // only the first read mark waits, until the new message has been sent
      if (marks === 1) await holding;
      await route.continue();
    });
    await page.evaluate(() => {
      location.hash = '#loader/settings/adminmsg';
    });
    await page.locator('.am-box .am-body b', { hasText: 'قوانین' }).waitFor();
    // From here the first message is on the screen and its mark is held back, which is the moment
    // the second message has to arrive.
    await expect.poll(() => marks).toBe(1);
    await hook(service, 'admin-message', { userId: id, from: 'مدیریت', title: 'تازه', text: 'پیام تازه' });
    release();
    // Two messages are unread until the held mark gets through. It must cover just the one that
    // was shown, so the count ends at 1; a mark for everything would give 0.
    await expect.poll(count).toBe(1);
    // Sender and title are shown as characters, tags included, while the body keeps its harmless
    // tags and loses the script.
    expect(await page.locator('.am-from').first().textContent()).toBe('<b>مدیریت</b>');
    expect(await page.locator('.am-title').first().textContent()).toBe('یادآوری <i>قوانین</i>');
    expect(await page.locator('.am-body script').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __adminRan?: number }).__adminRan),
    ).toBeUndefined();
    await page.screenshot({ path: '/tmp/h21-adminmsg.png' });
    await expectAccessible(page, '#adminMsgPage');
    // opening the page again shows and marks the newer one too
    await page.evaluate(() => {
      // The added last part changes the hash, so the page is opened anew and asks for the list
      // again.
      location.hash = '#loader/settings/adminmsg/again';
    });
    await page.locator('.am-title', { hasText: 'تازه' }).waitFor();
    await expect.poll(count).toBe(0);
    await page.close();
  }, 60_000);
});

describe('the dashboard badges', () => {
  it('show an unread answer and an administrator message, and clear once each page has shown them', async () => {
    const { id } = await loginAs(service, 'neda');
    db().prepare('DELETE FROM support_tickets WHERE member_id = ?').run(id);
    db().prepare('DELETE FROM admin_messages WHERE member_id = ?').run(id);
    // The id of the new row is typed as number or bigint, so it is turned into a plain number
    // before it goes into the hook and the address.
    const ticketId = Number(
      db()
        .prepare(
          "INSERT INTO support_tickets (member_id, title, text, grp, pic, created) VALUES (?, 'مشکل', 'متن', 3, '', 1700000000)",
        )
        .run(id).lastInsertRowid,
    );
    // The answer goes through the service's hook and not straight into the table, so it becomes
    // unread in the service's own way.
    await hook(service, 'support-answer', { ticketId, text: '<b>پاسخ</b>' });
    await hook(service, 'admin-message', { userId: id, title: 'یادآوری', text: 'متن' });
    const page = await shell('neda', '#page/dash');
    // The dashboard's frame stays in the document while other pages are open, so its badges can be
    // read without going back to it.
    const dash = page.frameLocator('#dashPage');
    await expect.poll(() => dash.locator('#supportBadge').textContent()).toBe('1');
    await expect.poll(() => dash.locator('#adminMsgBadge').textContent()).toBe('1');
    await page.evaluate((sid) => {
      location.hash = `#loader/support/supportData/sid=${sid}`;
    }, ticketId);
    await page.locator('.sp-msg.is-staff b').waitFor();
    await expect.poll(() => dash.locator('#supportBadge').isHidden()).toBe(true);
    // Reading the thread clears the support badge alone; the other stays at 1 until its own page
    // has shown the message.
    expect(await dash.locator('#adminMsgBadge').textContent()).toBe('1');
    await page.evaluate(() => {
      location.hash = '#loader/settings/adminmsg';
    });
    await page.locator('.am-box').waitFor();
    // The badge is hidden and not set to 0, so the check looks at visibility and not at the text.
    await expect.poll(() => dash.locator('#adminMsgBadge').isHidden()).toBe(true);
    await page.close();
  }, 60_000);
});
