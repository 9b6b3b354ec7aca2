/*
 * Drives `taphold` in touch mode with synthetic events on fake timers. A press on the inner span
 * bubbles up to the listener on the document, and its outcome depends on what comes first: the
 * hold time, the lift or a move. The binding is made anew for every test and undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAPHOLD_MS, taphold } from './chat-glue.ts';

const w = window as unknown as Record<string, unknown>;

describe('long press on a touch screen', () => {
  let row: HTMLElement;
  let unbind: () => void;
  const held = vi.fn();
  const clicked = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    // `taphold` tests for the property with `in`, so null is enough. It has to exist before the
    // binding below, which picks touch or mouse events once.
    w.ontouchstart = null;
    document.body.innerHTML =
      '<div id="list"><div class="send"><span class="msg-text">سلام</span></div></div>';
    row = document.querySelector('.msg-text') as HTMLElement;
    unbind = taphold(document, '#list .send', held, { clickHandler: clicked });
  });
  afterEach(() => {
    unbind();
    delete w.ontouchstart;
    held.mockReset();
    clicked.mockReset();
    vi.useRealTimers();
  });

  const touch = (type: string) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    return event;
  };

  it('fires after the hold time and keeps the lifted finger from clicking what it opened', () => {
    touch('touchstart');
    vi.advanceTimersByTime(TAPHOLD_MS);
    expect(held).toHaveBeenCalledOnce();
    expect(held.mock.calls[0][1]).toBe(row.parentElement);
    expect(touch('touchend').defaultPrevented).toBe(true);
    expect(clicked).not.toHaveBeenCalled();
  });

  it('counts an early lift as a tap and leaves its click alone', () => {
    touch('touchstart');
    vi.advanceTimersByTime(TAPHOLD_MS - 1);
    // Lifted at 399 of 400 ms: the timer is cleared, so the further 400 ms bring no hold.
    expect(touch('touchend').defaultPrevented).toBe(false);
    vi.advanceTimersByTime(TAPHOLD_MS);
    expect(held).not.toHaveBeenCalled();
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('is cancelled by a move', () => {
    touch('touchstart');
    touch('touchmove');
    vi.advanceTimersByTime(TAPHOLD_MS * 2);
    expect(touch('touchend').defaultPrevented).toBe(false);
    expect(held).not.toHaveBeenCalled();
    expect(clicked).not.toHaveBeenCalled();
  });
});
