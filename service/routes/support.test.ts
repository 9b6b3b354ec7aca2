// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { routeTestRig } from '../route-test-rig.ts';

/**
 * The type named in this address decides the stored extension and the content type checked when
 * the picture is fetched back.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('support, administrator messages and profile visits', () => {
  const rig = routeTestRig();
  const signIn = rig.signIn;

  // Injects the request into the app without a network socket and parses every answer as JSON, so
  // it suits only routes that answer JSON.
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    headers?: Record<string, string>,
    payload?: object,
  ) => {
    const res = await rig.app.inject({ method, url, headers, payload });
    return { status: res.statusCode, body: res.json() };
  };
  // Gives both counters, `supportCount` and `adminMsgCount`; the first spans all the member's
  // tickets.
  const unread = async (headers: Record<string, string>) =>
    (await call('GET', '/api/support/unreadCount', headers)).body.data;

  // The route checks group, title, text, report length and picture in that order, so each payload
  // passes the checks before the one it is meant to fail. Group 3 keeps the short texts clear of
  // the report minimum; the report case uses group 1, where its five Persian letters make only 10
  // bytes in UTF-8.
  it.each([
    ['no group', { title: 't', text: 'سلام', supportGrp: 0 }, 'بخش پشتیبانی را انتخاب کنید'],
    ['an empty title', { title: '  ', text: 'سلام', supportGrp: 3 }, 'عنوان درخواست معتبر نیست'],
    ['an empty text', { title: 't', text: ' ', supportGrp: 3 }, 'متن درخواست را بنویسید'],
    ['a short report', { title: 't', text: 'کوتاه', supportGrp: 1 }, 'متن درخواست کوتاه است'],
    [
      'a picture that is not an image',
      { title: 't', text: 'x', supportGrp: 3, pic: 'data:text/html;base64,PGI+' },
      'فایل پیوست باید تصویر باشد',
    ],
    [
      'a picture given as an address',
      { title: 't', text: 'x', supportGrp: 3, pic: '../../etc/passwd' },
      'فایل پیوست باید تصویر باشد',
    ],
  ])('refuses a ticket with %s', async (_name, payload, message) => {
    const { headers } = await signIn('neda');
    const res = await call('POST', '/api/support', headers, payload);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message });
  });

  it('keeps a ticket with its picture, counts staff answers unread until read up to the shown one', async () => {
    const { headers } = await signIn('sara');
    const made = await call('POST', '/api/support', headers, {
      title: '<b>t</b>',
      text: 'متن',
      supportGrp: 2,
      pic: PNG,
    });
    expect(made.body.success).toBe(true);
    const ticketId = made.body.data.id as number;
    const thread = (await call('GET', `/api/support/${ticketId}`, headers)).body.data;
    // Markup comes back exactly as sent, since the service stores it unescaped. `type` on a ticket
    // is its support group, not a message type.
    expect(thread).toMatchObject({ id: ticketId, type: 2, title: '<b>t</b>', text: 'متن', messages: [] });
    // The ticket holds only the bare file name, so the media folder is added here. The rig is used
    // directly because the answer is image bytes, which `call` would fail to parse.
    const picture = await rig.app.inject({ method: 'GET', url: `/media/support/${thread.pic.name}` });
    expect(picture.headers['content-type']).toBe('image/png');

    const first = (await call('POST', '/api/test/support-answer', undefined, { ticketId, text: '<b>a</b>' }))
      .body.data.id;
    // The member's own reply sits between the two staff answers to show that it never counts as
    // unread: three messages give a count of 2.
    await call('POST', '/api/support/' + ticketId + '/reply', headers, { text: '  پاسخ من' });
    const later = (await call('POST', '/api/test/support-answer', undefined, { ticketId, text: 'b' })).body
      .data.id;
    expect((await unread(headers)).supportCount).toBe(2);
    const list = (await call('GET', '/api/support', headers)).body.data;
    expect(list.find((t: { id: number }) => t.id === ticketId)).toMatchObject({ unread_count: 2, type: 2 });

    // fetching marks nothing; reading up to the first answer leaves the later one unread
    await call('GET', `/api/support/${ticketId}`, headers);
    expect((await unread(headers)).supportCount).toBe(2);
    // The bound is inclusive and compares message ids, so naming the first answer marks that one
    // alone and takes the count from 2 to 1.
    const read = await call('POST', '/api/support/read', headers, {
      subType: 'support',
      id: ticketId,
      lastMsgId: first,
    });
    expect(read.body.data.marked).toBe(1);
    expect((await unread(headers)).supportCount).toBe(1);
    await call('POST', '/api/support/read', headers, { subType: 'support', id: ticketId, lastMsgId: later });
    expect((await unread(headers)).supportCount).toBe(0);

    // Messages sort by time and then by id, which keeps this order even when all three fall in the
    // same second. The reply keeps its leading spaces because the route trims it only to test for
    // emptiness.
    const messages = (await call('GET', `/api/support/${ticketId}`, headers)).body.data.messages;
    expect(messages.map((m: { type: number; text: string }) => [m.type, m.text])).toEqual([
      [1, '<b>a</b>'],
      [2, '  پاسخ من'],
      [1, 'b'],
    ]);
  });

  it("keeps one member out of another member's tickets", async () => {
    const sara = await signIn('sara');
    const ali = await signIn('ali');
    const ticketId = (
      await call('POST', '/api/support', sara.headers, { title: 't', text: 'x', supportGrp: 3 })
    ).body.data.id;
    await call('POST', '/api/test/support-answer', undefined, { ticketId, text: 'a' });
    // Someone else's ticket answers 404, just as a missing one does, so the answer does not reveal
    // that it exists.
    expect((await call('GET', `/api/support/${ticketId}`, ali.headers)).status).toBe(404);
    expect((await call('POST', `/api/support/${ticketId}/reply`, ali.headers, { text: 'x' })).status).toBe(
      404,
    );
    // Without `lastMsgId` the bound covers every message, so only the ownership check keeps Sara's
    // answer unread. The route reports zero marked instead of refusing.
    await call('POST', '/api/support/read', ali.headers, { subType: 'support', id: ticketId });
    // The count runs over all of Sara's tickets, so the test asks only that something is still
    // unread.
    expect((await unread(sara.headers)).supportCount).toBeGreaterThan(0);
    // The owner gets past the ticket check, so this refusal comes from the blank text.
    expect(
      (await call('POST', `/api/support/${ticketId}/reply`, sara.headers, { text: '   ' })).body.message,
    ).toBe('لطفاً متن پیام را وارد کنید');
  });

  it('marks administrator messages read only up to the newest one shown', async () => {
    const { headers, id } = await signIn('reza');
    // This is the older of the two messages; its id later serves as the read bound, which must
    // leave the newer one unread.
    const shown = (
      await call('POST', '/api/test/admin-message', undefined, {
        userId: id,
        title: 'a',
        text: '<i>x</i>',
        from: 'مدیر',
      })
    ).body.data.id;
    await call('POST', '/api/test/admin-message', undefined, { userId: id, title: 'b', text: 'y' });
    const rows = (await call('GET', '/api/adminMasseges', headers)).body.data;
    // Equal times are settled by the higher id, so "b" leads even if both were stored within one
    // second.
    expect(rows.map((r: { title: string }) => r.title)).toEqual(['b', 'a']);
    expect(rows[1]).toMatchObject({ from: 'مدیر', text: '<i>x</i>' });
    expect((await unread(headers)).adminMsgCount).toBe(2);
    await call('POST', '/api/support/read', headers, { subType: 'adminMsg', lastMsgId: shown });
    expect((await unread(headers)).adminMsgCount).toBe(1);
    // a page that showed no message marks none
    await call('POST', '/api/support/read', headers, { subType: 'adminMsg', lastMsgId: 0 });
    expect((await unread(headers)).adminMsgCount).toBe(1);
    // Leaving `lastMsgId` out differs from sending 0: a missing bound marks everything, while 0
    // lies below the message ids and marks nothing.
    await call('POST', '/api/support/read', headers, { subType: 'adminMsg' });
    expect((await unread(headers)).adminMsgCount).toBe(0);
  });

  it('lists every visit newest first in pages, new until given once', async () => {
    const sara = await signIn('sara');
    const viewers = [await signIn('ali'), await signIn('reza'), await signIn('ali')];
    // Visits are made one after another because the expected order depends on it; running them in
    // parallel would leave the order open.
    for (const v of viewers) await call('GET', `/api/userProf/${sara.id}`, v.headers);
    const first = (await call('GET', '/api/profile-views?page=1&limit=2', sara.headers)).body.data;
    // `new_count` still includes the visits this very answer hands out: all 3 are new, though the
    // page holds 2.
    expect(first).toMatchObject({ total: 3, new_count: 3, has_more: true });
    expect(first.views.map((v: { id: number; is_new: boolean }) => [v.id, v.is_new])).toEqual([
      [viewers[2].id, true],
      [viewers[1].id, true],
    ]);
    const second = (await call('GET', '/api/profile-views?page=2&limit=2', sara.headers)).body.data;
    // Page one used up two of the three new visits, leaving 1. Here fetching itself ends the new
    // state, unlike support messages, which need a separate read call.
    expect(second).toMatchObject({ total: 3, new_count: 1, has_more: false });
    expect(second.views.map((v: { id: number }) => v.id)).toEqual([viewers[0].id]);
    const again = (await call('GET', '/api/profile-views?page=1&limit=50', sara.headers)).body.data;
    expect(again.new_count).toBe(0);
    expect(again.views.every((v: { is_new: boolean }) => !v.is_new)).toBe(true);
  });
});
