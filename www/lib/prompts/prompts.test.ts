/*
 * Runs the prompt coordinator, the sheets, the tour and the install controller together against a
 * small page document, using the real screen functions. Each test starts from empty storage, a
 * fresh document and a fake clock, then calls an installer or a sheet directly and moves time by
 * hand. Work that hangs on a timer needs vi.advanceTimersByTime, while work that hangs on the
 * screens' promise needs settle(), so many tests use both, in that order. Results are read back
 * from the document, the storage marks and spies. Coordinators go through coordinator(), which
 * records them so that the cleanup can end their waits before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCoordinator, type PromptCoordinator } from './coordinator.ts';
import { installInstall } from './install-stub.ts';
import { installOnboarding } from './onboarding-stub.ts';
import { installTour } from './tour-stub.ts';
import { inAppSheet, installBar, installCard, installStrip, iosSheet } from './ui/install.ts';
import { interestSheet, photoSheet } from './ui/onboarding.ts';
import { rateSheet } from './ui/rate.ts';
import { openSheet } from './ui/sheet.ts';
import { createTour } from './ui/tour.ts';
import type { PromptsUi } from './ui-api.ts';

/**
 * The real screens, not doubles, so a test that opens a prompt through the coordinator also checks
 * the markup and wiring of the sheet or tour it gets.
 */
const ui = (): PromptsUi => ({
  tour: createTour(),
  photoSheet,
  interestSheet,
  iosSheet,
  inAppSheet,
  installCard,
  installBar,
  installStrip,
  rateSheet,
  sheet: openSheet,
});

/** A shell document: the lock page, the tour host and the dashboard frame's place. */
function shellDom(): void {
  // Assigning innerHTML drops whatever the last test left in the body, such as a scrim or a push
  // offer. The surfaces start hidden, so a test shows one by clearing its hidden flag.
  document.body.innerHTML =
    '<div id="pinpage" hidden></div><div id="tour" hidden></div><div id="splash" hidden></div>' +
    '<div id="mloaderbox" hidden></div><div id="ploaderbox" hidden></div>' +
    '<div id="vp"><div id="dashPage"></div></div>' +
    '<button id="before">before</button>';
}

/**
 * Coordinators made during the current test. Each one may still have timers waiting, so afterEach
 * needs a reference to stop it.
 */
const made: PromptCoordinator[] = [];
function coordinator(): PromptCoordinator {
  const screens = ui();
  // The loader hands back the screens in an already resolved promise. Opening still takes a few
  // promise turns, so a test has to await settle() before it looks for the result.
  const c = createCoordinator(window, { load: () => Promise.resolve(screens) });
  made.push(c);
  return c;
}

/** Lets promise callbacks of a due prompt run (the screens "load" at once). */
const settle = async () => {
  // Fake timers do not run promise callbacks. Each await gives up one microtask turn, and five
  // turns leave room for a short chain of then steps to finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // The fake clock also replaces Date, so Date.now() stands still except when a test advances it.
  // That is what lets a stored time be compared exactly.
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  shellDom();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a coordinator is stopped once
  // and is not carried into the next test's cleanup.
  for (const c of made.splice(0)) c.stop();
  vi.useRealTimers();
  // The window outlives a single test, so a coordinator published on it is stopped and removed
  // here, or the next test would find it.
  window.velmoPrompts?.stop();
  delete window.velmoPrompts;
});

describe('the coordinator', () => {
  it('checks at once, then at each step, and gives up after its last check', () => {
    const c = coordinator();
    const seen: number[] = [];
    c.series('s', 1000, 3, (i) => {
      seen.push(i);
      return 'again';
    });
    // No time has passed yet: check 0 runs inside the series() call itself.
    expect(seen).toEqual([0]);
    // Five seconds would leave room for checks at 1000, 2000, 3000 ms and on, but the limit of 3
    // counts the immediate one, so the indexes end at 2 although the callback keeps answering
    // 'again'.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([0, 1, 2]);
  });

  it('stops every wait and refuses to open anything after sign-out', () => {
    const c = coordinator();
    const fired = vi.fn();
    c.series('s', 1000, 10, () => {
      fired();
      return 'again';
    });
    c.later('l', 500, fired);
    expect(c.mayOpen()).toBe(true);
    c.stop();
    vi.advanceTimersByTime(10_000);
    // The single call is the series check made at once, before stop(). The other nine checks and
    // the 500 ms wait were still pending and never fire.
    expect(fired).toHaveBeenCalledTimes(1);
    expect(c.mayOpen()).toBe(false);
  });

  it('reads the surfaces on screen and the stored marks', () => {
    const c = coordinator();
    expect(c.state()).toMatchObject({
      lockVisible: false,
      tourOpen: false,
      sheetOpen: false,
      tourSeen: false,
    });
    // The coordinator was created before these changes, so state() has to read the document and
    // both storages when it is called, not when the coordinator is built.
    (document.getElementById('pinpage') as HTMLElement).hidden = false;
    localStorage.setItem('velmo_tour_v1', '1');
    localStorage.setItem('velmo_photo_prompt', 'pending');
    sessionStorage.setItem('velmo_sheet_shown', '1');
    c.claim('push');
    expect(c.state()).toMatchObject({
      lockVisible: true,
      tourSeen: true,
      photoPending: true,
      sheetShownThisSession: true,
      claimed: ['push'],
    });
    // The lock page is showing and 'push' is claimed at this point; the test checks the two
    // together and does not single out one of them.
    expect(c.mayOpen()).toBe(false);
  });
});

describe('the bottom sheet', () => {
  it('focuses its first button, wraps Tab, closes on Esc and gives focus back', () => {
    const before = document.getElementById('before') as HTMLButtonElement;
    // Focus is put on a known button first, because the sheet has to return it there on closing.
    before.focus();
    const scrim = document.createElement('div');
    const dismissed = vi.fn();
    const closed = vi.fn();
    const sheet = openSheet(scrim, {
      html: '<h2 class="t">عنوان</h2><p class="x">متن</p><button class="a">الف</button><button class="b">ب</button>',
      title: '.t',
      text: '.x',
      onDismiss: dismissed,
      onClose: closed,
    });
    const dialog = scrim.querySelector('[role="dialog"]') as HTMLElement;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Goes through the id in aria-labelledby to the element it names, which proves that the
    // `title` selector was turned into a working label reference.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('عنوان');
    // Focus moves into the sheet on a timer, not during openSheet, so the clock has to advance
    // before the active element is checked.
    vi.advanceTimersByTime(50);
    expect(document.activeElement?.className).toBe('a');
    // From the first button Shift+Tab wraps round to the last, and the plain Tab after it wraps
    // from the last to the first. Focus therefore cannot leave the dialog at either end.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true }));
    expect(document.activeElement?.className).toBe('b');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(document.activeElement?.className).toBe('a');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sheet.open).toBe(false);
    expect(scrim.isConnected).toBe(false);
    // Esc counts as a dismissal and as a close, so both callbacks run, once each.
    expect([dismissed.mock.calls.length, closed.mock.calls.length]).toEqual([1, 1]);
    expect(document.activeElement).toBe(before);
  });

  it('closes on a tap on the backdrop, not on the sheet', () => {
    const scrim = document.createElement('div');
    const sheet = openSheet(scrim, {
      html: '<h2 class="t">t</h2><p class="x">x</p><button>b</button>',
      title: '.t',
      text: '.x',
    });
    // This click bubbles up to the scrim, so the sheet has to tell a tap that began on the dialog
    // from one on the scrim itself.
    (scrim.querySelector('[role="dialog"]') as HTMLElement).click();
    expect(sheet.open).toBe(true);
    scrim.click();
    expect(sheet.open).toBe(false);
  });
});

describe('the interests sheet', () => {
  // Index i holds id i + 1, so chips[8] is id 9. The markup in the titles would turn into bold
  // elements if a title were inserted without escaping.
  const rows = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `<b>${i + 1}</b>` }));
  function open(save = vi.fn()) {
    const scrim = document.createElement('div');
    const toast = vi.fn();
    interestSheet({
      scrim,
      rows,
      pressed: [5],
      esc: (s) => String(s).replace(/</g, '&lt;').replace(/>/g, '&gt;'),
      faDigits: String,
      toast,
      save,
    });
    const chips = Array.from(scrim.querySelectorAll<HTMLButtonElement>('.onb-chip'));
    const button = scrim.querySelector('.onb-save') as HTMLButtonElement;
    // Looks the counter up on every call, so it returns the current text even if the sheet has
    // redrawn that element.
    const count = () => scrim.querySelector('.onb-count')?.textContent;
    return { scrim, chips, button, count, toast, save };
  }

  it("draws titles as text, starts with the member's interests and refuses an eleventh", () => {
    const t = open();
    expect(t.chips[0].textContent).toBe('<b>1</b>');
    expect(t.chips[4].getAttribute('aria-pressed')).toBe('true');
    expect(t.count()).toBe('1 از حداقل 3 مورد');
    // Chip 4 (id 5) starts pressed and a click would release it, so it is skipped. Nine clicks
    // plus that one make the ten that are allowed.
    for (const chip of t.chips.slice(0, 10)) if (chip !== t.chips[4]) chip.click();
    expect(t.chips.filter((c) => c.getAttribute('aria-pressed') === 'true')).toHaveLength(10);
    // An eleventh press: the chip stays unpressed and the member gets a warning.
    t.chips[11].click();
    expect(t.chips[11].getAttribute('aria-pressed')).toBe('false');
    expect(t.toast).toHaveBeenCalledWith('warning', 'حداکثر 10 مورد انتخاب کنید');
    // Being at the limit blocks only new presses; a pressed chip can still be released.
    t.chips[0].click();
    expect(t.chips[0].getAttribute('aria-pressed')).toBe('false');
  });

  it('sends the ids in table order, ignores chips while saving and stays open on a refusal', () => {
    const t = open();
    // Id 9 is pressed before id 2, and id 5 was there from the start. The save call still gets [2,
    // 5, 9], the order of the rows, and three ids meet the minimum that enables the button.
    t.chips[8].click();
    t.chips[1].click();
    expect(t.button.disabled).toBe(false);
    t.button.click();
    expect(t.save).toHaveBeenCalledWith([2, 5, 9], expect.any(Function));
    expect(t.button.classList.contains('is-loading')).toBe(true);
    // The save has not been answered yet, so neither the chip nor a second press of the button may
    // have an effect. Otherwise the sheet could show a choice that differs from the one sent.
    t.chips[0].click();
    t.button.click();
    expect(t.chips[0].getAttribute('aria-pressed')).toBe('false');
    expect(t.save).toHaveBeenCalledTimes(1);
    // The second argument given to save is the callback that reports the outcome. The test calls
    // it by hand to play a refusal.
    const done = t.save.mock.calls[0][1] as (r: { ok: false; text: string }) => void;
    done({ ok: false, text: 'ذخیره نشد، دوباره تلاش کن' });
    expect(t.toast).toHaveBeenCalledWith('warning', 'ذخیره نشد، دوباره تلاش کن');
    expect(t.scrim.isConnected).toBe(true);
    // After a refusal the button must be usable again, or the member could not retry from the open
    // sheet.
    expect([t.button.disabled, t.button.classList.contains('is-loading')]).toEqual([false, false]);
  });
});

describe('the tour', () => {
  // Opens through showTour, which skips the waiting done by maybeTour; only the screens' promise
  // is left, so callers await settle().
  function openTour() {
    const c = coordinator();
    installTour(window, c);
    window.showTour?.();
    return c;
  }

  it('waits for the lock page and for another sheet, then opens 1.2 s later', async () => {
    const pin = document.getElementById('pinpage') as HTMLElement;
    pin.hidden = false;
    const sheet = document.createElement('div');
    // An attached element with this class is enough to count as an open sheet; no real sheet is
    // needed.
    sheet.className = 'onb-scrim';
    document.body.appendChild(sheet);
    const c = coordinator();
    installTour(window, c);
    window.maybeTour?.();
    vi.advanceTimersByTime(5000);
    // One obstacle goes but the other stays, so five more seconds still must not open the tour.
    pin.hidden = true;
    vi.advanceTimersByTime(5000);
    await settle();
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(true);
    sheet.remove();
    // 1100 ms after the sheet is gone the tour is still closed, and a further 1200 ms, 2300 in
    // all, opens it. The delay thus starts when a check finds the page free, not when maybeTour
    // was called.
    vi.advanceTimersByTime(1100);
    await settle();
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(true);
    vi.advanceTimersByTime(1200);
    await settle();
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(false);
  });

  it('waits while the web-push offer is up', async () => {
    const offer = document.createElement('div');
    offer.id = 'pushPrompt';
    document.body.appendChild(offer);
    const c = coordinator();
    installTour(window, c);
    window.maybeTour?.();
    vi.advanceTimersByTime(10_000);
    await settle();
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(true);
    offer.remove();
    vi.advanceTimersByTime(2200);
    await settle();
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(false);
  });

  it('never schedules itself on a device that has closed it', async () => {
    // The value is neither '1' nor a recent time: a stored mark is enough to keep the tour from
    // scheduling itself.
    localStorage.setItem('velmo_tour_v1', '17');
    const c = coordinator();
    installTour(window, c);
    window.maybeTour?.();
    vi.advanceTimersByTime(10_000);
    await settle();
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(true);
  });

  // Steps are indexed 0 to 3 and the counter shows index + 1. So -3 becomes 0 and reads 1 of 4, 2
  // reads 3 of 4, and 9 becomes 3 and reads 4 of 4.
  it.each([
    [-3, '1 از 4'],
    [2, '3 از 4'],
    [9, '4 از 4'],
  ])('clamps a move to %s', async (to, counter) => {
    openTour();
    await settle();
    window.tourGo?.(to, false);
    expect(document.getElementById('tourCount')?.textContent).toBe(counter);
    // Moving past the last step stops there and does not close the tour.
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(false);
  });

  it('names the last button, hides the skip there, and closes from it recording the time', async () => {
    openTour();
    await settle();
    const next = document.getElementById('tourNext') as HTMLButtonElement;
    expect((document.getElementById('tourPrev') as HTMLElement).hidden).toBe(true);
    window.tourGo?.(3, false);
    expect(next.textContent).toBe('شروع کنیم');
    // The skip button is hidden through a class, unlike the previous button, which uses the hidden
    // property.
    expect(document.getElementById('tourSkip')?.classList.contains('is-invisible')).toBe(true);
    next.click();
    // The mark is written during the click itself. Exact equality holds because the fake clock has
    // not moved since.
    expect(Number(localStorage.getItem('velmo_tour_v1'))).toBe(Date.now());
    // The host element is hidden only after a closing delay, which has run out by 220 ms.
    vi.advanceTimersByTime(220);
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(true);
  });

  it('closes on a hash change, and a second open while open does nothing', async () => {
    openTour();
    await settle();
    window.tourGo?.(2, false);
    // The tour stands at index 2 here. The counter still reading 3 of 4 shows that the second call
    // did not start it over.
    window.showTour?.();
    await settle();
    expect(document.getElementById('tourCount')?.textContent).toBe('3 از 4');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    vi.advanceTimersByTime(220);
    expect((document.getElementById('tour') as HTMLElement).hidden).toBe(true);
    // Leaving by navigation records the tour as closed too, just as the last button does.
    expect(localStorage.getItem('velmo_tour_v1')).not.toBeNull();
  });
});

describe('the onboarding waits', () => {
  /** Installs the steps as the page script does: each runs at once, the document being ready. */
  function start(me: Record<string, unknown>, userId = String(me.id)) {
    // With this mark set, state() reports tourSeen as true. Storage has to be filled before
    // installOnboarding, since the steps run during that call.
    localStorage.setItem('velmo_tour_v1', '1');
    localStorage.setItem('userId', userId);
    localStorage.setItem('me', JSON.stringify(me));
    const c = coordinator();
    window.toast = vi.fn() as unknown as Window['toast'];
    installOnboarding(window, c);
    return c;
  }

  it('marks the photo step done without a sheet for a member who has a photo', async () => {
    localStorage.setItem('velmo_photo_prompt', 'pending');
    start({ id: 7, pic: 'p.jpg' });
    await settle();
    // The existing photo settles the step, so the mark must leave 'pending' even though no sheet
    // appeared; the two seconds after that confirm none follows.
    expect(localStorage.getItem('velmo_photo_prompt')).toBe('done');
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('.onb-scrim')).toBeNull();
  });

  it("holds both steps back while the stored record is another account's", () => {
    localStorage.setItem('velmo_photo_prompt', 'pending');
    // The record has id 7 and the signed-in id is 8. The step may neither act on that record nor
    // mark itself done, so the mark is left for a later load.
    start({ id: 7 }, '8');
    vi.advanceTimersByTime(10_000);
    expect(localStorage.getItem('velmo_photo_prompt')).toBe('pending');
  });

  it('opens the interests sheet on the third ready check in a row; a busy check starts the run again', async () => {
    localStorage.setItem('velmo_interest_prompt', 'pending');
    // One interest is below the minimum of three, so the step still has something to ask for.
    start({ id: 7, interests: [1] });
    // At one check a second, 0 s and 1 s are ready and 2 s meets the open dialog, which resets the
    // run. Checks at 3 s and 4 s make two, and the one at 5 s is the third. Without the reset the
    // sheet would already open at 3 s.
    vi.advanceTimersByTime(1000);
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    document.body.appendChild(dialog);
    vi.advanceTimersByTime(1000);
    dialog.remove();
    vi.advanceTimersByTime(2000);
    expect(localStorage.getItem('velmo_interest_prompt')).toBe('pending');
    vi.advanceTimersByTime(1000);
    await settle();
    // The mark turns to 'done' when the sheet opens; nothing has been saved yet.
    expect(localStorage.getItem('velmo_interest_prompt')).toBe('done');
    expect(document.querySelector('.onb-int')).not.toBeNull();
  });

  it('tells the member where the camera button is when the dashboard never takes the photo', () => {
    start({ id: 7 });
    window.photoPromptDeliver?.(new File(['x'], 'me.jpg'));
    // Forty checks a quarter second apart, the first at once: the last at 9.75 s.
    vi.advanceTimersByTime(38 * 250);
    // By 9.5 s, 39 checks have run and there is no message yet; the next one is the fortieth.
    expect(window.toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(window.toast).toHaveBeenCalledWith('info', 'از دکمهٔ دوربین روی عکس پروفایل در داشبورد استفاده کن');
  });
});

describe('the install controller', () => {
  it('answers false to a forced show while a sheet is up or the lock page is shown', () => {
    // navigator.userAgent cannot simply be assigned, so the property is redefined, and this is
    // done before the controller is built. Being configurable, it can be defined again.
    Object.defineProperty(window.navigator, 'userAgent', {
      value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1',
      configurable: true,
    });
    window.appType = 'pwa';
    const install = installInstall(window, coordinator());
    expect(install.mode()).toBe('ios');
    const sheet = document.createElement('div');
    sheet.className = 'onb-scrim';
    document.body.appendChild(sheet);
    expect(install.show()).toBe(false);
    sheet.remove();
    (document.getElementById('pinpage') as HTMLElement).hidden = false;
    expect(install.show()).toBe(false);
    (document.getElementById('pinpage') as HTMLElement).hidden = true;
    expect(install.show()).toBe(true);
    // A successful show leaves the session mark that unforcedRefused reads, so automatic prompts
    // hold back for the rest of the session.
    expect(sessionStorage.getItem('velmo_install_shown')).toBe('1');
    // The stand-alone scrim was removed above, so this one belongs to the install sheet. No
    // promise turn has passed, which means it is attached during show() itself.
    expect(document.querySelectorAll('.onb-scrim')).toHaveLength(1);
  });
});

describe('the rate sheet', () => {
  function open() {
    // Collects the callbacks in the order they ran. `later` and `dismissed` both add 'snooze', so
    // a sheet that ran both on one press would show up as two entries.
    const calls: string[] = [];
    const scrim = document.createElement('div');
    rateSheet({
      scrim,
      icon: 'i.png',
      storeTitle: '<i>بازار</i>',
      esc: (v) => String(v).replace(/</g, '&lt;').replace(/>/g, '&gt;'),
      rate: () => calls.push('rate'),
      later: () => calls.push('snooze'),
      dismissed: () => calls.push('snooze'),
      support: () => calls.push('support'),
    });
    return { scrim, calls };
  }

  it('names the store as text', () => {
    expect(open().scrim.querySelector('.onb-text')?.textContent).toContain(
      'در <i>بازار</i> به ولمو امتیاز بده',
    );
  });

  // The support link snoozes first and then opens support, so asking for help also puts the rating
  // request off. Rating does not snooze.
  it.each([
    ['امتیاز می‌دهم', ['rate']],
    ['بعداً', ['snooze']],
    ['پیشنهاد یا مشکلی داری؟ به پشتیبانی بگو', ['snooze', 'support']],
  ])('"%s" closes the sheet and does its part', (label, done) => {
    const t = open();
    const button = Array.from(t.scrim.querySelectorAll('button')).find((b) => b.textContent === label);
    // If no button has the label, the click is skipped and `calls` stays empty, so the comparison
    // below fails.
    button?.click();
    expect(t.calls).toEqual(done);
    expect(t.scrim.isConnected).toBe(false);
  });

  it('Esc snoozes it', () => {
    const t = open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(t.calls).toEqual(['snooze']);
  });
});
