/*
 * Mounts the devices page on its real markup with every service call faked, then plays the user
 * and the service in turn. Requests wait in a queue until a test answers them, and a dialog's
 * callback waits until the test accepts it. This lets a test stop between a press, its
 * confirmation and the answer, and look at the toasts, the rows and the number of requests at that
 * point.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import { tstodate } from '../core/dates.ts';
import { esc } from '../core/escape.ts';
import type { ApiResult } from '../types.ts';
import { mountSessionsPage, SESSIONS_TEXT, type SessionsDeps } from './sessions-page.ts';

/**
 * The path starts at the working directory, so the tests must be run from the folder that holds
 * `www`.
 */
const markup = readFileSync(join(process.cwd(), 'www/plugin/settings/sessions.html'), 'utf8');
const now = 1_700_000_000;
const row = (id: number, current = false) => ({
  id,
  device: `Device ${id}`,
  channel: 'pwa',
  current,
  created: now,
});
const ok = (data?: unknown): ApiResult => ({ status: 200, success: true, state: 200, data });
/**
 * With the message left empty, the page has to fall back on its own text.
 */
const refused = (message = ''): ApiResult => ({ status: 400, success: false, state: 100, message });

/**
 * Mounts the page and at once answers its first list request with `first`; later requests stay
 * open until `answer` is called.
 */
function setup(first: ApiResult) {
  document.body.innerHTML = markup;
  const root = document.body.firstElementChild as HTMLElement;
  // One queue serves all three service calls, so `answer` settles the oldest open request,
  // whichever kind it is.
  const answers: Array<(r: ApiResult) => void> = [];
  let confirm: (() => void) | undefined;
  const deps: SessionsDeps = {
    toast: vi.fn(),
    dialog: vi.fn((_message: string, ok: () => void) => {
      // The callback is kept, not run, and stays after use, so a test can accept the same dialog
      // twice.
      confirm = ok;
    }),
    loadingShow: vi.fn(),
    loadingHide: vi.fn(),
    setpage: vi.fn(),
    goBack: vi.fn(),
    getSessions: vi.fn((cb) => answers.push(cb)),
    endSession: vi.fn((_id, cb) => answers.push(cb)),
    endOtherSessions: vi.fn((cb) => answers.push(cb)),
    closeapp: vi.fn(),
    tstodate,
    esc,
    now: () => now,
  };
  mountSessionsPage(root, new Bindings(), () => true, deps);
  // Mounting has already asked for the list synchronously, so its callback is waiting here.
  answers.shift()?.(first);
  const $ = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const answer = (r: ApiResult) => answers.shift()?.(r);
  const accept = () => confirm?.();
  return { root, deps, $, answer, accept };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('devices page', () => {
  it('shows the empty text and no footer without devices', () => {
    const { root, $ } = setup(ok({ items: [], max: 0 }));
    expect(root.querySelector('.sess-empty')?.textContent).toBe('دستگاهی یافت نشد.');
    expect($('#sessFoot').hidden).toBe(true);
  });

  // A single row leaves no other device to end; a second row makes the button usable.
  it.each([
    [[row(1, true)], true],
    [[row(1, true), row(2)], false],
  ])('with %j "all others" disabled is %s', (items, disabled) => {
    const { $ } = setup(ok({ items }));
    expect($('#sessFoot').hidden).toBe(false);
    expect($<HTMLButtonElement>('#sessOthers').disabled).toBe(disabled);
  });

  it('writes the limit line only when the service sends one', () => {
    expect(setup(ok({ items: [row(1, true)], max: 0 })).$('#sessMax').textContent).toBe('');
    expect(setup(ok({ items: [row(1, true)], max: 3 })).$('#sessMax').textContent).toContain(
      'حداکثر ۳ دستگاه',
    );
  });

  // The end request succeeds, which makes the page ask for the list again, and it is this second
  // list request that is refused.
  it('keeps what it showed and says why when the list cannot be loaded again', () => {
    const page = setup(ok({ items: [row(1, true), row(2)] }));
    const before = page.$('#sessList').innerHTML;
    page.$<HTMLButtonElement>('[data-end="2"]').click();
    page.accept();
    page.answer(ok());
    page.answer(refused());
    expect(page.deps.toast).toHaveBeenLastCalledWith('warning', SESSIONS_TEXT.loadFailed);
    expect(page.$('#sessList').innerHTML).toBe(before);
    // Three requests were answered: the first list, the end of device 2 and the refused list. Each
    // must take its loading sign down.
    expect(page.deps.loadingHide).toHaveBeenCalledTimes(3);
  });

  it('ends this device with "device-page" and another one with a toast and a new list', () => {
    const page = setup(ok({ items: [row(1, true), row(2)] }));
    page.$<HTMLButtonElement>('[data-end="2"]').click();
    expect(page.deps.dialog).toHaveBeenLastCalledWith(
      SESSIONS_TEXT.askOther,
      expect.any(Function),
      'خروج',
      'انصراف',
    );
    page.accept();
    expect(page.deps.endSession).toHaveBeenCalledWith(2, expect.any(Function));
    page.answer(ok());
    expect(page.deps.toast).toHaveBeenCalledWith('success', SESSIONS_TEXT.ended);
    // One request came from mounting and one from the reload after the end.
    expect(page.deps.getSessions).toHaveBeenCalledTimes(2);
    page.answer(ok({ items: [row(1, true)] }));
    expect(page.root.querySelectorAll('.sess-row')).toHaveLength(1);

    // The list was drawn anew, so the button is looked up again; row 1 is the current device and
    // gets the other question.
    page.$<HTMLButtonElement>('[data-end="1"]').click();
    expect(page.deps.dialog).toHaveBeenLastCalledWith(
      SESSIONS_TEXT.askThis,
      expect.any(Function),
      'خروج',
      'انصراف',
    );
    page.accept();
    page.answer(ok());
    expect(page.deps.closeapp).toHaveBeenCalledWith('device-page');
  });

  // The last case shows that a 200 status alone does not make an answer good.
  it.each([
    ['its text', refused('این دستگاه پیدا نشد'), 'این دستگاه پیدا نشد'],
    ['the fallback', refused(), SESSIONS_TEXT.endFailed],
    [
      'the fallback for success false with status 200',
      { status: 200, success: false } as ApiResult,
      SESSIONS_TEXT.endFailed,
    ],
  ])('a refused end shows %s and changes nothing', (_name, answerOf, text) => {
    const page = setup(ok({ items: [row(1, true), row(2)] }));
    const before = page.$('#sessList').innerHTML;
    page.$<HTMLButtonElement>('[data-end="2"]').click();
    page.accept();
    page.answer(answerOf);
    expect(page.deps.toast).toHaveBeenCalledWith('warning', text);
    expect(page.deps.closeapp).not.toHaveBeenCalled();
    // Only the request from mounting: a refusal must not reload the list.
    expect(page.deps.getSessions).toHaveBeenCalledTimes(1);
    expect(page.$('#sessList').innerHTML).toBe(before);
  });

  it('ignores a second press while an end request runs', () => {
    const page = setup(ok({ items: [row(1, true), row(2)] }));
    const end = page.$<HTMLButtonElement>('[data-end="2"]');
    end.click();
    page.accept();
    // The second accept runs the same callback while the first request is still unanswered, so it
    // must stop at the busy check.
    page.accept();
    expect(page.deps.endSession).toHaveBeenCalledTimes(1);
  });
});
