/*
 * Checks the toasts, dialogs, loading indicator and list markup of `feedback.ts` by driving one
 * kit and reading back the DOM it leaves. Each test gets an emptied body, a fake clock and a kit
 * built on the real `window`, so elapsed time moves only when a test advances it. Most tests
 * follow one path: call the kit, query the document, advance the clock, then query again. The list
 * helpers return markup text instead, which a test must insert itself; the last group follows what
 * becomes of a click handler between that text and its element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  asMarkup,
  cardSkeleton,
  createFeedback,
  type FeedbackKit,
  kindOf,
  listSkeleton,
} from './feedback.ts';

let kit: FeedbackKit;
beforeEach(() => {
  // The fake clock goes in before the kit is created, so every timer the kit starts runs on it.
  // The body is emptied so that counts such as `toHaveLength(1)` see only this test's elements.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  kit = createFeedback(window);
});
afterEach(() => {
  // Timers still waiting on the fake clock are dropped here, so a toast left open by one test
  // cannot act in the next.
  vi.useRealTimers();
});

/**
 * Queries the document afresh on each call, in document order: the first item is the oldest toast
 * still present, including one that is already leaving.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('.notification > div')];

describe('toast kinds', () => {
  // Columns are the type passed in, the resulting kind, the icon class and the ARIA role. The
  // numbers 1 and 0 stand for success and warning, so 0 must not be taken for a missing type. A
  // null icon means that no icon element may exist at all.
  it.each([
    ['success', 'success', 'ic-check', 'status'],
    [1, 'success', 'ic-check', 'status'],
    ['danger', 'danger', 'ic-warning', 'alert'],
    ['error', 'danger', 'ic-warning', 'alert'],
    ['warning', 'warning', 'ic-alert', 'alert'],
    [0, 'warning', 'ic-alert', 'alert'],
    ['info', 'info', 'ic-info', 'status'],
    ['promo', 'promo', null, 'status'],
  ])('%j shows a %s entry', (type, kind, icon, role) => {
    expect(kindOf(type)).toBe(kind);
    kit.toast(type, 'سلام');
    const [entry] = entries();
    expect(entry.classList.contains(kind)).toBe(true);
    expect(entry.getAttribute('role')).toBe(role);
    const iconEl = entry.querySelector('.nicon');
    if (icon) expect(iconEl?.classList.contains(icon)).toBe(true);
    else expect(iconEl).toBeNull();
    expect(entry.querySelector('.ntext')?.textContent).toBe('سلام');
  });
});

describe('toast texts', () => {
  it('shows a service text as text and constant markup as markup', () => {
    // The tag must survive as visible characters. Only a value wrapped by `asMarkup` is parsed,
    // which is why the second toast yields a real `b` element.
    kit.toast('info', '<img src=x onerror=alert(1)> & co');
    kit.toast('info', asMarkup('<b>خوش آمدی</b>'));
    const [plain, marked] = entries();
    expect(plain.querySelector('img')).toBeNull();
    expect(plain.querySelector('.ntext')?.textContent).toBe('<img src=x onerror=alert(1)> & co');
    expect(marked.querySelector('.ntext b')?.textContent).toBe('خوش آمدی');
  });

  it('gives the picture notice its background without markup', () => {
    kit.notif('success', 'سارا', 'url("x.jpg") center / cover');
    const [entry] = entries();
    expect(entry.className).toContain('notif');
    expect(entry.querySelector('.nicon')).toBeNull();
    // Looks only for the file name, because the DOM may write the `background` shorthand back in
    // another form than it was given.
    expect((entry.querySelector('.npic') as HTMLElement).style.background).toContain('x.jpg');
  });
});

describe('toast timing', () => {
  // `dur` is in seconds: leaving starts at dur × 1000 + 400 ms and the entry is gone 2000 ms
  // later, so 10 gives 10400 and 12400. A missing `dur` counts as 3, while 0 is a real value and
  // gives 400 and 2400.
  it.each([
    [undefined, 3400, 5400],
    [10, 10400, 12400],
    [0, 400, 2400],
  ])('dur %j starts leaving at %i ms and is gone at %i ms', (dur, leaves, gone) => {
    kit.toast('success', 'x', dur);
    const [entry] = entries();
    // Stops one millisecond short of each limit and then steps onto it, so both a timer that is
    // early and one that is late fail the test.
    vi.advanceTimersByTime(leaves - 1);
    expect(entry.classList.contains('is-out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(entry.classList.contains('is-out')).toBe(true);
    vi.advanceTimersByTime(gone - leaves - 1);
    expect(entry.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(entry.isConnected).toBe(false);
  });

  it('counts from the moment of showing under reduced motion, without any animation event', () => {
    // Answers true only to queries that mention `reduce`. Leaving must then have begun by 3000 ms
    // instead of 3400, and since no animation event is ever fired here, removal has to come from
    // timers alone.
    const media = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
      );
    kit.toast('info', 'x');
    const [entry] = entries();
    vi.advanceTimersByTime(3000);
    expect(entry.classList.contains('is-out')).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(entry.isConnected).toBe(false);
    media.mockRestore();
  });

  it('a tap removes it within 2 s and its own timers then change nothing', () => {
    const id = kit.toast('info', 'x', 10);
    const [entry] = entries();
    vi.advanceTimersByTime(500);
    entry.click();
    expect(entry.classList.contains('is-out')).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(entry.isConnected).toBe(false);
    // Runs past 10400 and 12400 ms, when the toast's own timers would have fired, to show that
    // they cope with an entry the tap has already removed.
    expect(() => vi.advanceTimersByTime(20_000)).not.toThrow();
    expect(document.getElementById(id)).toBeNull();
  });

  it('toastremove starts the removal by id', () => {
    const id = kit.toast('info', 'x', 10);
    kit.toastremove(id);
    vi.advanceTimersByTime(2000);
    expect(document.getElementById(id)).toBeNull();
  });

  it('stacks entries newest lowest in one container, each leaving on its own', () => {
    const a = kit.toast('info', 'a', 1);
    const b = kit.toast('info', 'b', 5);
    const c = kit.notif('info', 'c', 'none', 3);
    expect(document.querySelectorAll('.notification')).toHaveLength(1);
    expect(entries().map((e) => e.id)).toEqual([a, b, c]);
    // With the times above, `a` (1 s) is gone at exactly 3400 ms. `c` (3 s) only starts leaving
    // then and is still in the document, and `b` (5 s) has not started.
    vi.advanceTimersByTime(3400);
    expect(entries().map((e) => e.id)).toEqual([b, c]);
    vi.advanceTimersByTime(10_000);
    expect(entries()).toEqual([]);
    // The empty container stays in the document after its last entry has gone.
    expect(document.querySelector('.notification')).not.toBeNull();
  });
});

describe('confirm dialog', () => {
  // Gives the confirm button first and cancel second. It has to be called again once another
  // dialog opens, since the earlier elements belong to the old one.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#modal_dialog button')];

  it('shows the default labels and runs ok once', () => {
    const ok = vi.fn();
    kit.dialog('مطمئنی؟', ok);
    expect(buttons().map((b) => b.textContent)).toEqual(['تایید و ادامه', 'انصراف']);
    const [confirm] = buttons();
    confirm.click();
    // The second click hits the same button while the closing dialog may still be in the document;
    // `ok` must not run again.
    confirm.click();
    expect(ok).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('keeps the default cancel label and runs only cancel on cancel', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    kit.dialog('x', ok, 'حذف', undefined, cancel);
    expect(buttons().map((b) => b.textContent)).toEqual(['حذف', 'انصراف']);
    buttons()[1].click();
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('a tap outside runs neither', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    const dialog = kit.dialog('x', ok, undefined, undefined, cancel);
    // A click on a dialog's backdrop has the dialog element itself as its target, so clicking the
    // element directly stands for a tap outside.
    dialog.click();
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(dialog.isConnected).toBe(false);
  });

  it('an ok that opens another dialog leaves it open, and the ids stay unique', () => {
    const second = vi.fn();
    kit.dialog('first', () => kit.dialog('second', second));
    buttons()[0].click();
    // Lets the first dialog's delayed removal take place. It must take out its own element and not
    // the second dialog, which was opened from inside the first one's `ok`.
    vi.advanceTimersByTime(300);
    expect(document.querySelectorAll('#modal_dialog')).toHaveLength(1);
    expect(document.querySelector('#modal_dialog .kit-dialog-body')?.textContent).toBe('second');
    buttons()[0].click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('escapes the message unless it is constant markup', () => {
    kit.dialog('<b>x</b>');
    expect(document.querySelector('#modal_dialog b')).toBeNull();
    kit.cusAlert(asMarkup('<b>y</b>'));
    expect(document.querySelector('#modal_alert b')?.textContent).toBe('y');
    expect(document.querySelector('#modal_alert button')?.textContent).toBe('متوجه شدم');
  });

  it('moves focus in and returns it on close', () => {
    const opener = document.createElement('button');
    // The button has to be in the document, because a detached element cannot take focus and there
    // would be nothing to return to.
    document.body.append(opener);
    opener.focus();
    kit.cusAlert('x');
    expect(document.activeElement?.textContent).toBe('متوجه شدم');
    (document.activeElement as HTMLElement).click();
    // No time is advanced after the click, so focus must return at once and not when the dialog is
    // finally removed.
    expect(document.activeElement).toBe(opener);
  });
});

describe('loading indicator', () => {
  const overlays = () => document.querySelectorAll('body > .loading');

  it('shows one at most and is gone 1000 ms after a hide', () => {
    kit.loadingShow();
    kit.loadingShow();
    expect(overlays()).toHaveLength(1);
    kit.loadingHide();
    vi.advanceTimersByTime(500);
    expect(overlays()[0].classList.contains('is-leaving')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(overlays()).toHaveLength(0);
  });

  it('a hide without an indicator does nothing; a show during the fade keeps it', () => {
    expect(() => kit.loadingHide()).not.toThrow();
    kit.loadingShow();
    kit.loadingHide();
    // At 600 ms the indicator is already fading and its removal is due at 1000 ms. The new show
    // has to cancel that removal and take the `is-leaving` class off again.
    vi.advanceTimersByTime(600);
    kit.loadingShow();
    vi.advanceTimersByTime(2000);
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].classList.contains('is-leaving')).toBe(false);
  });
});

describe('list markup', () => {
  const render = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
    return box;
  };

  // A count of 0 falls back to the default of 6 rows, unlike a toast's `dur`, where 0 is kept.
  it.each([
    [undefined, 6],
    [0, 6],
    [2, 2],
  ])('listSkeleton(%j) gives %i rows', (n, rows) => {
    const box = render(listSkeleton(n));
    expect(box.querySelectorAll('.urow.urow-skel[aria-hidden="true"]')).toHaveLength(rows);
    expect(box.querySelectorAll('.skeleton.sk-line.sk-short')).toHaveLength(rows);
  });

  it.each([
    [undefined, 3],
    [5, 5],
  ])('cardSkeleton(%j) gives the status text and %i cards', (n, cards) => {
    const box = render(cardSkeleton(n));
    expect(box.querySelector('[role=status].sr-only-fa')?.textContent).toBe('در حال بارگذاری…');
    expect(box.querySelectorAll('.card-skel.skeleton')).toHaveLength(cards);
  });

  it('an empty record gives an empty-kind status block with the information sign and nothing else', () => {
    const box = render(kit.listState({}));
    const block = box.querySelector('.empty-state')!;
    expect(block.getAttribute('role')).toBe('status');
    expect(block.classList.contains('is-error')).toBe(false);
    expect(block.querySelector('.ic-info')).not.toBeNull();
    // The title element is present even when it is empty, whereas the text and the button are left
    // out altogether.
    expect(block.querySelector('.etitle')?.textContent).toBe('');
    expect(block.querySelector('.etext')).toBeNull();
    expect(block.querySelector('button')).toBeNull();
  });

  it('an error block is an alert with escaped texts and a quiet retry that runs the given function', () => {
    const retry = vi.fn();
    const box = render(
      kit.listState({
        type: 'error',
        title: 'a < b',
        text: '<i>x</i>',
        action: { label: 'تلاش دوباره', icon: 'ic-retry', onclick: retry },
      }),
    );
    const block = box.querySelector('.empty-state')!;
    expect(block.getAttribute('role')).toBe('alert');
    expect(block.querySelector('.ic-warning')).not.toBeNull();
    expect(block.querySelector('.etitle')?.textContent).toBe('a < b');
    expect(block.querySelector('.etext i')).toBeNull();
    const button = block.querySelector('button')!;
    expect(button.className).toBe('ui-btn ui-btn-ghost');
    // The handler is a function and cannot travel inside markup text, so the button must reach it
    // by some way other than an inline attribute. The click below comes in the same task as
    // `listState`, before any timer has run.
    expect(button.getAttribute('onclick')).toBeNull();
    expect(button.textContent).toBe(' تلاش دوباره');
    button.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('an empty block with an action gets a primary button', () => {
    const box = render(
      kit.listState({ type: 'empty', icon: 'ic-search', title: 'کسی نیست', action: { label: 'جستجو' } }),
    );
    expect(box.querySelector('.ic-search')).not.toBeNull();
    expect(box.querySelector('button')?.className).toBe('ui-btn ui-btn-primary');
  });
});

describe('list-state handlers live as long as their markup', () => {
  const place = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
    return box;
  };
  const state = (onclick: () => void) =>
    kit.listState({ type: 'error', title: 'بارگذاری نشد', action: { label: 'تلاش دوباره', onclick } });
  // Lets queued microtasks run, then the timers waiting at that moment, but not timers which those
  // start in turn.
  const settle = async () => {
    await Promise.resolve();
    vi.runOnlyPendingTimers();
  };

  it.each([
    ['before its handler was handed over', false],
    ['after it', true],
  ])('a tap %s runs the handler once per tap', async (_case, later) => {
    const retry = vi.fn();
    const box = place(state(retry));
    if (later) await settle();
    box.querySelector('button')?.click();
    // Unlike a dialog's `ok`, a retry handler is not used up by its first click.
    box.querySelector('button')?.click();
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('keeps no handler once the markup is gone: the same markup written again does nothing', async () => {
    const retry = vi.fn();
    const box = place(state(retry));
    await settle();
    // The copied text is identical, but parsing it makes a new button. The handler belongs to the
    // removed element and must not be found again through the markup.
    const copy = box.innerHTML;
    box.remove();
    const again = place(copy);
    again.querySelector('button')?.click();
    expect(retry).not.toHaveBeenCalled();
  });

  it('drops the handler of markup that never reached the document', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const retry = vi.fn();
    const html = state(retry);
    await settle();
    // A second round also runs timers started during the first, so the handler's time is surely
    // over before the markup is placed. The late click then has to warn instead of running it.
    await settle();
    const late = place(html);
    late.querySelector('button')?.click();
    expect(retry).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('hands over markup inserted later in the same task, and keeps every one of many blocks working', async () => {
    const runs: number[] = [];
    // All 250 blocks are made and placed without yielding, so none has been handed over before the
    // last one is written. Checking the first and the last shows that later blocks do not push out
    // or overwrite earlier ones.
    const boxes = Array.from({ length: 250 }, (_, i) => {
      const html = state(() => runs.push(i));
      return place(html);
    });
    await settle();
    boxes[0].querySelector('button')?.click();
    boxes[249].querySelector('button')?.click();
    expect(runs).toEqual([0, 249]);
  });
});
