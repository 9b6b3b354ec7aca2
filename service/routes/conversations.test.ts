// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';

// Members are seeded once and stay, while chats are written straight into the database with chosen
// times. That way order, expiry labels and unread counts do not depend on how fast the tests run.
describe('conversation routes', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  // One base time in seconds for the whole suite; messages are placed at offsets from it.
  const at = Math.floor(Date.now() / 1000);
  beforeAll(async () => {
    app = await buildApp({
      db: openDb(':memory:'),
      settings: { testHooks: true, seedMembers: 8, webRoot: 'none' },
    });
  });
  afterAll(() => app.close());
  beforeEach(() => {
    // Members and their sessions survive between tests. The view rows must go with the chats, or a
    // removed flag from one test would hide a chat in the next.
    app.ctx.db.exec('DELETE FROM messages; DELETE FROM conversations; DELETE FROM conversation_views;');
  });

  const signIn = async (username: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password: 'velmo1234' },
    });
    const { token, user } = res.json().data;
    return { headers: { authorization: `Bearer ${token}` }, id: user.id as number };
  };
  const message = (
    from: number,
    to: number,
    text: string,
    ts: number,
    extra: Record<string, unknown> = {},
  ) => {
    const db = app.ctx.db;
    // The lower id comes first, so a message from 7 to 3 and one from 3 to 7 both land in chat
    // 3-7.
    const chat = from < to ? `${from}-${to}` : `${to}-${from}`;
    // The first message of a pair creates the conversation; later ones just move its updated time.
    // Without this row the list would not find the chat, since it starts from the conversations
    // table.
    db.prepare(
      `INSERT INTO conversations (chat_id, low_id, high_id, updated) VALUES (?, ?, ?, ?)
       ON CONFLICT(chat_id) DO UPDATE SET updated = excluded.updated`,
    ).run(chat, Math.min(from, to), Math.max(from, to), ts);
    // Values in extra replace the defaults, but just type, view and expires_in_seconds reach the
    // insert below.
    const row = { type: 'text', expires_in_seconds: 0, view: 0, ...extra };
    // The row id may arrive as a bigint, hence the conversion before tests compare or send it.
    return Number(
      db
        .prepare(
          'INSERT INTO messages (chat_id, from_id, to_id, text, type, ts, view, expires_in_seconds) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(chat, from, to, text, row.type, ts, row.view, row.expires_in_seconds).lastInsertRowid,
    );
  };
  const list = async (headers: Record<string, string>) =>
    (await app.inject({ method: 'GET', url: '/api/conversation/list', headers })).json().data as Array<{
      contact: { id: number; is_vip: number } | null;
      unread: number;
      last_msg: string;
      lastFromMe: boolean;
      ts: number;
    }>;

  it('lists the member’s conversations newest first with the contact, last message and unread count', async () => {
    const sara = await signIn('sara');
    const ali = await signIn('ali');
    const reza = await signIn('reza');
    // Sara's chat with Reza ends at -40 and the one with Ali at -90, so Reza's row comes first.
    // The newest message, between Ali and Reza, must not reach her list at all.
    message(ali.id, sara.id, 'سلام', at - 100);
    message(ali.id, sara.id, 'خوبی؟', at - 90);
    message(reza.id, sara.id, 'x', at - 50, { type: 'voice' });
    message(sara.id, reza.id, 'hello', at - 40, { expires_in_seconds: 3600 });
    message(ali.id, reza.id, 'not sara’s', at);
    const rows = await list(sara.headers);
    expect(rows.map((r) => r.contact?.id)).toEqual([reza.id, ali.id]);
    // The unread message is Reza's voice message. Sara's own later reply becomes the last message
    // but neither adds to the count nor marks his as read.
    expect(rows[0]).toMatchObject({ last_msg: '[پیام محرمانه]', lastFromMe: true, unread: 1 });
    expect(rows[0].contact?.is_vip).toBe(1);
    expect(rows[1]).toMatchObject({ last_msg: 'خوبی؟', lastFromMe: false, unread: 2 });
  });

  it.each([
    ['voice', '[پیام صوتی]'],
    ['pic', '[تصویر]'],
    ['tpic', '[عکس زمان‌دار]'],
  ])('labels a %s message without its content', async (type, label) => {
    const sara = await signIn('sara');
    const ali = await signIn('ali');
    // The stored text is a media path, which the list must replace with the label.
    message(ali.id, sara.id, 'media/x.webm', at, { type });
    expect((await list(sara.headers))[0].last_msg).toBe(label);
  });

  it('clears and deletes only on the asking member’s side; a new message brings a deleted row back', async () => {
    const sara = await signIn('sara');
    const ali = await signIn('ali');
    message(ali.id, sara.id, 'one', at - 10);
    const chat = `${Math.min(sara.id, ali.id)}-${Math.max(sara.id, ali.id)}`;
    const clear = await app.inject({
      method: 'POST',
      url: `/api/conversation/${chat}/clear`,
      headers: sara.headers,
      payload: {},
    });
    expect(clear.json().success).toBe(true);
    // Clearing keeps the row in the list with an empty text, unlike deleting, which takes the row
    // out.
    expect(await list(sara.headers)).toMatchObject([{ last_msg: '', unread: 0 }]);
    expect((await list(ali.headers))[0].last_msg).toBe('one');
    const del = await app.inject({
      method: 'DELETE',
      url: `/api/conversation/${chat}`,
      headers: sara.headers,
    });
    expect(del.json().success).toBe(true);
    expect(await list(sara.headers)).toEqual([]);
    expect(await list(ali.headers)).toHaveLength(1);
    // The old message stays hidden, so the returning row counts one unread message and not two.
    message(ali.id, sara.id, 'two', at);
    expect(await list(sara.headers)).toMatchObject([{ last_msg: 'two', unread: 1 }]);
  });

  // The value 2-3 is a marker, swapped in the test for a pair of real form that leaves the asking
  // member out. The malformed id is sent as it stands.
  it.each([
    ['someone else’s chat', '2-3', 403],
    ['a malformed id', 'abc', 400],
  ])('refuses to clear or delete %s', async (_what, chat, status) => {
    const neda = await signIn('neda');
    const others = await signIn('sara');
    const id = chat === '2-3' ? `${others.id}-${others.id + 100}` : chat;
    // Both routes must refuse alike; the same checks guard clearing and deleting.
    for (const req of [
      { method: 'POST' as const, url: `/api/conversation/${id}/clear`, payload: {} },
      { method: 'DELETE' as const, url: `/api/conversation/${id}` },
    ]) {
      const res = await app.inject({ ...req, headers: neda.headers });
      expect(res.statusCode).toBe(status);
      expect(res.json().success).toBe(false);
    }
  });

  it('multi-deletes only the member’s own messages and answers their ids', async () => {
    const sara = await signIn('sara');
    const ali = await signIn('ali');
    // The two senders alternate, so ownership, not position or age, decides what may go.
    const own1 = message(sara.id, ali.id, 'a', at - 3);
    const theirs = message(ali.id, sara.id, 'b', at - 2);
    const own2 = message(sara.id, ali.id, 'c', at - 1);
    const res = await app.inject({
      method: 'POST',
      url: '/api/messages/multiDelete',
      headers: ali.headers,
      payload: { ids: [String(own1), String(theirs)] },
    });
    // Ali asked for two ids and owns one. The foreign id is left out of the answer instead of
    // failing the request.
    expect(res.json().data.ids).toEqual([String(theirs)]);
    const mine = await app.inject({
      method: 'POST',
      url: '/api/messages/multiDelete',
      headers: sara.headers,
      payload: { ids: [String(own1), String(own2), String(theirs)] },
    });
    expect(mine.json()).toMatchObject({ success: true, data: { ids: [String(own1), String(own2)] } });
    // Sara deleted "c" on her own side, yet Ali still sees it as the last message, because
    // deleting sets just the sender's hidden flag.
    expect((await list(ali.headers))[0].last_msg).toBe('c');
    // An id that is not plain digits makes the whole request fail with 400.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/messages/multiDelete',
      headers: sara.headers,
      payload: { ids: ['1 OR 1=1'] },
    });
    expect(bad.statusCode).toBe(400);
  });
});
