import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../../../lib/core/bindings.ts';
import type { ApiResult } from '../../../lib/types.ts';
import { dialogWithAd, type FeedbackKit, SECRET_VIP_TEXT, TIMED_VIP_TEXT } from './dispatch.ts';
import { mountOpeners } from './openers.ts';
import { mountPhoto } from './photo.ts';
import { mountSecret } from './secret.ts';
import { mountTimed, tpicTile } from './timed.ts';

const MARKUP = readFileSync(resolve(__dirname, '../chat.html'), 'utf8');
const FAIL_TEXT = 'عکس خوانده نشد';

function base() {
  document.body.innerHTML = `<div id="root">${MARKUP}</div>`;
  const root = document.getElementById('root') as HTMLElement;
  const kit = {
    toast: vi.fn(),
    dialog: vi.fn(),
    cusAlert: vi.fn(),
    loadingHide: vi.fn(),
    setpage: vi.fn(),
    showsSales: () => true,
    faDigits: (v: unknown) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]),
  } satisfies FeedbackKit;
  return { root, scope: new Bindings(), kit, rows: root.querySelector('#msgrows') as HTMLElement };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('photos', () => {
  function setup(
    options: {
      vip?: boolean;
      blank?: boolean;
      contact?: boolean;
      frameLeaves?: () => boolean;
      frame?: { width: number; height: number };
    } = {},
  ) {
    const t = base();
    let alive = true;
    const uploads: Array<(r: ApiResult) => void> = [];
    const sends: Array<[string, string, number]> = [];
    const late: Array<Record<string, unknown>> = [];
    const showVipDialog = vi.fn();
    const drawn: Array<[number, number]> = [];
    const canvas = { toDataURL: () => 'data:image/jpeg;base64,AAAA' } as unknown as HTMLCanvasElement;
    const photo = mountPhoto({
      chat: {
        contactId: 9,
        contact: options.contact === false ? undefined : { id: 9 },
        rows: t.rows,
        sendmsg: (text, type, timer) => {
          const ok = options.frameLeaves ? options.frameLeaves() : true;
          if (ok) sends.push([text, type, timer]);
          return ok;
        },
      },
      root: t.root,
      scope: t.scope,
      kit: t.kit,
      image: { prepare: async () => 'data:image/jpeg;base64,BBBB', blank: () => !!options.blank, FAIL_TEXT },
      cropView: async () => () => ({
        load: async () => {},
        rotate: () => {},
        setZoom: () => {},
        result: (width, height) => {
          drawn.push([width, height]);
          return canvas;
        },
        frameSize: () => options.frame ?? { width: 250, height: 250 },
        position: () => ({ x: 0, y: 0, width: 0, height: 0, rotate: 0 }),
        destroy: () => {},
      }),
      alive: () => alive,
      isVip: () => options.vip ?? true,
      showVipDialog,
      loadingShow: () => {},
      loadingHide: () => {},
      sendChatImage: (_body, done) => uploads.push(done),
      sendLate: (frame) => {
        late.push(frame);
        return true;
      },
    });
    const button = () => t.root.querySelector('#cropImageBtn') as HTMLElement;
    const chip = (seconds: number) =>
      t.root.querySelector<HTMLElement>(`.tpic-chip[data-sec="${seconds}"]`) as HTMLElement;
    const open = async () => {
      await photo.readFile(new Blob(['x'], { type: 'image/jpeg' }));
    };
    const answer = (r: ApiResult) => uploads.shift()?.(r);
    const ok = (image: string): ApiResult => ({ success: true, status: 200, state: 200, data: { image } });
    return {
      ...t,
      photo,
      uploads,
      sends,
      late,
      drawn,
      showVipDialog,
      button,
      chip,
      open,
      answer,
      ok,
      leave: () => {
        alive = false;
      },
    };
  }

  it('starts every dialog with the timer off and the plain send label', async () => {
    const t = setup();
    await t.open();
    t.chip(30).click();
    expect(t.button().textContent).toContain('ارسال عکس زمان‌دار');
    t.photo.close();
    vi.advanceTimersByTime(300);
    await t.open();
    expect(t.photo.timer()).toBe(0);
    expect(t.chip(0).classList.contains('act')).toBe(true);
    expect(t.chip(30).getAttribute('aria-pressed')).toBe('false');
    expect(t.button().textContent).toContain('ارسال عکس');
  });

  it('shows the VIP dialog for a timer chip of a member without a plan and keeps the timer off', async () => {
    const t = setup({ vip: false });
    await t.open();
    t.chip(10).click();
    expect(t.showVipDialog).toHaveBeenCalledWith(TIMED_VIP_TEXT);
    expect(t.photo.timer()).toBe(0);
    expect(t.chip(0).classList.contains('act')).toBe(true);
  });

  it('sends with the timer chosen for this photo even when another dialog opened meanwhile', async () => {
    const t = setup();
    await t.open();
    t.chip(10).click();
    t.photo.send();
    vi.advanceTimersByTime(300);
    await t.open();
    expect(t.photo.timer()).toBe(0);
    t.answer(t.ok('chat/9/a.jpg'));
    expect(t.sends).toEqual([['chat/9/a.jpg', 'pic', 10]]);
  });

  it.each([
    ['a blank crop', { blank: true }, FAIL_TEXT],
    ['a chat whose contact is not known', { contact: false }, 'این گفتگو هنوز بارگذاری نشده است'],
  ])('uploads nothing for %s and keeps the dialog open', async (_c, options, text) => {
    const t = setup(options);
    await t.open();
    t.photo.send();
    expect(t.uploads).toHaveLength(0);
    expect(t.kit.toast).toHaveBeenCalledWith(expect.any(String), expect.stringContaining(text));
    expect((t.root.querySelector('#cropImagePop') as HTMLDialogElement).hasAttribute('open')).toBe(true);
  });

  it.each([
    ['the square frame', { width: 250, height: 250 }, [800, 800]],
    ['a frame resized to half its height', { width: 250, height: 125 }, [800, 400]],
    ['a narrow frame', { width: 100, height: 250 }, [800, 2000]],
  ])('takes the crop 800 pixels wide in the proportion of %s', async (_c, frame, size) => {
    const t = setup({ frame });
    await t.open();
    t.photo.send();
    expect(t.drawn).toEqual([size]);
  });

  it('tells the member when the upload fails and sends no frame', async () => {
    const t = setup();
    await t.open();
    t.photo.send();
    t.answer({ success: false, status: 500, state: 100, message: 'x' });
    expect(t.kit.toast).toHaveBeenCalledWith('danger', 'خطا در بارگذاری');
    expect(t.sends).toEqual([]);
  });

  it('keeps an upload whose frame cannot leave and sends it again with a tap, without a second upload', async () => {
    let up = false;
    const t = setup({ frameLeaves: () => up });
    await t.open();
    t.photo.send();
    t.answer(t.ok('chat/9/a.jpg'));
    const retry = t.rows.querySelector<HTMLElement>('.msg-row.is-failed .kept-retry') as HTMLElement;
    expect(retry).not.toBeNull();
    up = true;
    retry.click();
    expect(t.sends).toEqual([['chat/9/a.jpg', 'pic', 0]]);
    expect(t.rows.querySelector('.is-failed')).toBeNull();
    expect(t.uploads).toHaveLength(0);
  });

  it('delivers an upload that ends after the member left to the captured chat, never to another one', async () => {
    const t = setup();
    await t.open();
    t.chip(3).click();
    t.photo.send();
    t.leave();
    t.answer(t.ok('chat/9/a.jpg'));
    expect(t.sends).toEqual([]);
    expect(t.late).toEqual([
      expect.objectContaining({ type: 'msg', to: 9, mtype: 'pic', msg: 'chat/9/a.jpg', timer: 3 }),
    ]);
  });
});

describe('openers and the pill', () => {
  const ROWS = [
    { id: 2, title: 'درخواست عکس', text: 'سلام<br/>عکس؟' },
    { id: 1, title: '<b>تماس</b>', text: 'سلام<br/>شماره؟' },
    { title: 'بی‌شناسه', text: 'x' },
  ];
  function setup(rows: unknown[] = ROWS, contact: unknown = { id: 9 }) {
    const t = base();
    t.rows.innerHTML = '<div class="chat-empty"><div class="empty-premsg"></div></div>';
    const sends: Array<[string, Record<string, unknown> | undefined]> = [];
    const answers: Array<(r: ApiResult) => void> = [];
    const openers = mountOpeners({
      chat: {
        contactId: 9,
        contact,
        rows: t.rows,
        sendmsg: (text, _type, _timer, _duration, frame) => {
          sends.push([text, frame]);
          return true;
        },
      },
      root: t.root,
      scope: t.scope,
      kit: t.kit,
      esc: (v) => String(v).replace(/</g, '&lt;'),
      faDigits: t.kit.faDigits,
      alive: () => true,
      loadRows: async () => rows,
      apiGet: (_p, done) => answers.push(done),
      nextFrame: (fn) => fn(),
    });
    const pill = t.root.querySelector('#freeMsgPill') as HTMLElement;
    return { ...t, openers, sends, answers, pill };
  }

  it('draws chips in id order with escaped titles, and a chip preselects its opener', async () => {
    const t = setup();
    await t.openers.ready();
    const chips = [...t.rows.querySelectorAll<HTMLElement>('.premsg-chip')];
    expect(chips.map((c) => c.dataset.id)).toEqual(['1', '2']);
    expect(chips[0].textContent).toBe('<b>تماس</b>');
    chips[1].click();
    expect(t.root.querySelector('#premsgSheet')?.hasAttribute('hidden')).toBe(false);
    expect(t.root.querySelector('.premsg-card.act')?.getAttribute('data-id')).toBe('2');
    expect((t.root.querySelector('#premsgSend') as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens from the openers button with nothing chosen and the send button disabled', async () => {
    const t = setup();
    await t.openers.ready();
    (t.root.querySelector('#premsgbtn') as HTMLElement).click();
    expect(t.root.querySelector('.premsg-card.act')).toBeNull();
    expect((t.root.querySelector('#premsgSend') as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends the chosen opener by its id with a bubble of its text and line breaks, once for two presses', async () => {
    const t = setup();
    await t.openers.ready();
    t.openers.openPremsgSheet(1);
    (t.root.querySelector('#premsgSend') as HTMLElement).click();
    (t.root.querySelector('#premsgSend') as HTMLElement).click();
    expect(t.sends).toEqual([
      ['سلام\nشماره؟', expect.objectContaining({ type: 'premsg', preid: 1, mtype: 'text' })],
    ]);
  });

  it.each([
    ['no opener rows', [], { id: 9 }],
    ['no contact loaded', ROWS, null],
  ])('sends nothing with %s', async (_c, rows, contact) => {
    const t = setup(rows, contact);
    await t.openers.ready();
    t.openers.sendpremsg(1);
    expect(t.sends).toEqual([]);
  });

  it('does not open the sheet without openers', async () => {
    const t = setup([]);
    await t.openers.ready();
    t.openers.openPremsgSheet(0);
    expect(t.kit.toast).toHaveBeenCalledWith('warning', 'پیام آماده‌ای تعریف نشده');
    expect(t.root.querySelector('#premsgSheet')?.hasAttribute('hidden')).toBe(true);
  });

  it('keeps only the newest answer of the free-messages count', () => {
    const t = setup();
    t.openers.refreshFreeMsgs();
    t.openers.refreshFreeMsgs();
    const [older, newer] = t.answers;
    newer({ success: true, status: 200, state: 200, data: { plan: 0, left: 0 } });
    older({ success: true, status: 200, state: 200, data: { plan: 0, left: 5 } });
    expect(t.pill.classList.contains('is-empty')).toBe(true);
    expect(t.pill.textContent).toContain('پیام رایگان از گردونه');
  });

  it.each([
    ['messages left', { plan: 0, left: 2 }, true, '۲ پیام رایگان امروز؛ برای پیام بیشتر، گردونهٔ شانس'],
    ['none left', { plan: 0, left: 0 }, true, 'پیام رایگان نداری؛ از گردونهٔ شانس بگیر'],
    ['a plan', { plan: 1, left: 2 }, false, null],
  ])('shows the pill for %s', (_c, data, shown, label) => {
    const t = setup();
    t.openers.refreshFreeMsgs();
    t.answers[0]({ success: true, status: 200, state: 200, data });
    expect(t.pill.classList.contains('is-on')).toBe(shown);
    expect(t.pill.getAttribute('aria-label')).toBe(label);
  });

  it('hides the pill when the request fails, and a tap opens the lucky wheel', () => {
    const t = setup();
    t.openers.refreshFreeMsgs();
    t.answers[0]({ success: false, status: 500, state: 100 });
    expect(t.pill.classList.contains('is-on')).toBe(false);
    t.pill.click();
    expect(t.kit.setpage).toHaveBeenCalledWith('loader', 'luckyspin', 'luckyspin');
  });
});

describe('timed photos', () => {
  function setup(leaves = true) {
    const t = base();
    t.rows.innerHTML = `<div class="msg-row get" id="msg_7"><div class="bubble">${tpicTile({ id: 7, chatid: '5-9', from: 9, text: '' }, false, t.kit.faDigits)}</div></div>`;
    const frames: Array<Record<string, unknown>> = [];
    const timed = mountTimed({
      root: t.root,
      rows: t.rows,
      scope: t.scope,
      kit: t.kit,
      storageUrl: 'https://velmo.test/media',
      faDigits: t.kit.faDigits,
      sendFrame: (f) => {
        if (leaves) frames.push(f);
        return leaves;
      },
      nextFrame: (fn) => fn(),
      nowSeconds: () => 1000,
    });
    const tile = () => t.rows.querySelector('.tpic') as HTMLElement;
    return { ...t, timed, frames, tile, viewer: () => t.root.querySelector('#timedView') as HTMLElement };
  }

  it.each([
    [
      'the sender, not opened',
      { id: 1, from: 5, expires_in_seconds: 3 },
      true,
      '۳ ثانیه، هنوز دیده نشده',
      false,
    ],
    [
      'the sender, opened',
      { id: 1, from: 5, expires_in_seconds: 3, opened_at: 99 },
      true,
      '۳ ثانیه، دیده شد',
      false,
    ],
    ['the receiver, new, without a timer', { id: 1, from: 9 }, false, '۱۰ ثانیه، برای دیدن لمس کن', true],
    ['the receiver, opened', { id: 1, from: 9, opened_at: 5 }, false, 'دیده شد', false],
  ])('draws the tile of %s', (_c, record, own, line, button) => {
    document.body.innerHTML = tpicTile({ chatid: '5-9', ...record }, own, base().kit.faDigits);
    expect(document.querySelector('.tpic-state')?.textContent).toBe(line);
    expect(document.querySelector('.tpic')?.getAttribute('role') === 'button').toBe(button);
  });

  it('asks for the photo on a tap and shows it behind a countdown that closes and marks it seen', () => {
    const t = setup();
    t.tile().click();
    expect(t.frames).toEqual([{ type: 'open', id: 7 }]);
    expect(t.tile().classList.contains('is-loading')).toBe(true);
    t.timed.handleOpened({
      type: 'opened',
      id: 7,
      state: 'open',
      url: 'timed/abc.jpg',
      ttl: 3,
      expire_at: 1010,
    });
    expect(t.viewer().hidden).toBe(false);
    expect(t.root.querySelector('#timedViewImg')?.getAttribute('src')).toBe(
      'https://velmo.test/media/timed/abc.jpg',
    );
    expect(t.root.querySelector('#timedViewCount')?.textContent).toBe('۳');
    vi.advanceTimersByTime(1000);
    expect(t.root.querySelector('#timedViewCount')?.textContent).toBe('۲');
    vi.advanceTimersByTime(2000);
    vi.advanceTimersByTime(250);
    expect(t.viewer().hidden).toBe(true);
    expect(t.tile().classList.contains('is-opened')).toBe(true);
    expect(t.tile().hasAttribute('role')).toBe(false);
    t.tile().click();
    expect(t.frames).toHaveLength(1);
  });

  it.each([
    ['seen', { state: 'seen' }, 'دیده شد', true],
    ['gone', { state: 'gone' }, 'منقضی شد', true],
    ['open without an address', { state: 'open' }, '۱۰ ثانیه، برای دیدن لمس کن', false],
  ])('handles an answer of %s', (_c, frame, line, opened) => {
    const t = setup();
    t.tile().click();
    t.timed.handleOpened({ type: 'opened', id: 7, ...frame });
    expect(t.tile().querySelector('.tpic-state')?.textContent).toBe(line);
    expect(t.tile().classList.contains('is-opened')).toBe(opened);
    expect(t.tile().classList.contains('is-loading')).toBe(false);
    expect(t.viewer().hidden).toBe(true);
  });

  it('leaves the tile new when the open frame cannot leave', () => {
    const t = setup(false);
    t.tile().click();
    expect(t.kit.toast).toHaveBeenCalledWith('warning', 'ارتباط برقرار نیست، دوباره تلاش کنید');
    expect(t.tile().classList.contains('is-loading')).toBe(false);
  });
});

describe('the secret-chat sheet', () => {
  function setup(options: { ttl?: number; vip?: boolean; leaves?: boolean } = {}) {
    const t = base();
    const frames: Array<Record<string, unknown>> = [];
    const showVipDialog = vi.fn();
    const secret = mountSecret({
      root: t.root,
      scope: t.scope,
      kit: t.kit,
      contactId: 9,
      secretTtl: () => options.ttl ?? 0,
      isVip: () => options.vip ?? true,
      showVipDialog,
      sendFrame: (f) => {
        if (options.leaves !== false) frames.push(f);
        return options.leaves !== false;
      },
      nextFrame: (fn) => fn(),
    });
    const sheet = t.root.querySelector('#secretSheet') as HTMLElement;
    const option = (ttl: number) =>
      t.root.querySelector<HTMLElement>(`.secret-opt[data-ttl="${ttl}"]`) as HTMLElement;
    return { ...t, secret, frames, showVipDialog, sheet, option };
  }

  it('sends the chosen time to live for the route contact and closes', () => {
    const t = setup();
    t.secret.openSecretSheet();
    expect(t.option(0).classList.contains('act')).toBe(true);
    t.option(86400).click();
    t.secret.save();
    t.secret.save();
    expect(t.frames).toEqual([{ type: 'secret', to: 9, ttl: 86400 }]);
    vi.advanceTimersByTime(320);
    expect(t.sheet.hidden).toBe(true);
  });

  it('sends nothing when the time in force is saved again', () => {
    const t = setup({ ttl: 3600 });
    t.secret.openSecretSheet();
    expect(t.option(3600).getAttribute('aria-checked')).toBe('true');
    t.secret.save();
    expect(t.frames).toEqual([]);
  });

  it('selects nothing for a time in force that is not offered, and saving then switches off', () => {
    const t = setup({ ttl: 7200 });
    t.secret.openSecretSheet();
    expect(t.root.querySelector('.secret-opt.act')).toBeNull();
    t.secret.save();
    expect(t.frames).toEqual([{ type: 'secret', to: 9, ttl: 0 }]);
  });

  it('keeps the sheet open with a warning when the frame cannot leave', () => {
    const t = setup({ leaves: false });
    t.secret.openSecretSheet();
    t.option(3600).click();
    t.secret.save();
    expect(t.kit.toast).toHaveBeenCalledWith('warning', 'ارتباط برقرار نیست، دوباره تلاش کنید');
    vi.advanceTimersByTime(400);
    expect(t.sheet.hidden).toBe(false);
  });

  it('shows the VIP dialog and no sheet to a member without a plan', () => {
    const t = setup({ vip: false });
    t.secret.openSecretSheet();
    expect(t.showVipDialog).toHaveBeenCalledWith(SECRET_VIP_TEXT);
    expect(t.sheet.hidden).toBe(true);
  });
});

describe('the allowance dialog', () => {
  it("reads the rewarded-advert controller's status through its function", () => {
    const t = base();
    const kit = {
      ...t.kit,
      adsReward: () => ({ canWatch: () => true, status: () => ({ msgs: 2 }), watch: vi.fn() }),
    };
    dialogWithAd('برای ارسال پیام دلخواه پلن مناسب تهیه نمایید', false, kit);
    const [message, , okText, cancelText] = kit.dialog.mock.calls[0];
    expect(message).toContain('یا یک ویدیو ببین و ۲ پیام دلخواه هدیه بگیر.');
    expect([okText, cancelText]).toEqual(['خرید پلن', 'تماشای ویدیو']);
  });
});
