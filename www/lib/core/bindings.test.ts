/*
 * Checks the life of a binding scope: replacing by name, clearing on dispose, and refusing or
 * undoing what arrives later. Plain event targets and fake timers stand in for a page, so a
 * binding that survived would show up as a call to its mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bindings } from './bindings.ts';

describe('Bindings', () => {
  it('replaces a listener bound again under the same name', () => {
    const scope = new Bindings();
    const button = document.createElement('button');
    const first = vi.fn();
    const second = vi.fn();
    scope.on('press', button, 'click', first);
    scope.on('press', button, 'click', second);
    button.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('removes listeners and timers on dispose', () => {
    // Must come before the scope sets its timer, or the real clock would hold it and advancing the
    // fake one would prove nothing.
    vi.useFakeTimers();
    const scope = new Bindings();
    const target = new EventTarget();
    const heard = vi.fn();
    const timer = vi.fn();
    scope.on('x', target, 'ping', heard);
    scope.timeout('t', timer, 100);
    scope.dispose();
    target.dispatchEvent(new Event('ping'));
    // Goes well past the 100 ms delay, so a timer that was still pending would have fired.
    vi.advanceTimersByTime(200);
    expect(heard).not.toHaveBeenCalled();
    expect(timer).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it.each([
    [
      'a listener',
      (scope: Bindings, target: EventTarget, fn: () => void) => scope.on('x', target, 'ping', fn),
    ],
    ['a timer', (scope: Bindings, _t: EventTarget, fn: () => void) => scope.timeout('x', fn, 10)],
    ['an interval', (scope: Bindings, _t: EventTarget, fn: () => void) => scope.interval('x', fn, 10)],
  ])('refuses %s added after dispose', (_label, bind) => {
    vi.useFakeTimers();
    const scope = new Bindings();
    const target = new EventTarget();
    const fn = vi.fn();
    scope.dispose();
    bind(scope, target, fn);
    target.dispatchEvent(new Event('ping'));
    // Enough for the 10 ms timer to fire and for the interval to tick five times, had either been
    // kept.
    vi.advanceTimersByTime(50);
    expect(fn).not.toHaveBeenCalled();
    // The name must not stay registered either, as the scope returns before recording an undo
    // step.
    expect(scope.has('x')).toBe(false);
    vi.useRealTimers();
  });

  // A clean-up handed over late may belong to something already running, so it is run at once
  // instead of being dropped like a listener.
  it('runs a clean-up added after dispose at once', () => {
    const scope = new Bindings();
    scope.dispose();
    const undo = vi.fn();
    scope.add('hook', undo);
    expect(undo).toHaveBeenCalledOnce();
    expect(scope.isDisposed).toBe(true);
  });

  it('keeps disposing when one clean-up throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const scope = new Bindings();
    const before = vi.fn();
    const after = vi.fn();
    // Clean-ups run in the order they were added, so the throwing one sits between two others: the
    // last call shows that the loop went on after the error.
    scope.add('a', before);
    scope.add('b', () => {
      throw new Error('broken');
    });
    scope.add('c', after);
    expect(() => scope.dispose()).not.toThrow();
    expect(before).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith('clean-up "b" failed', expect.any(Error));
    error.mockRestore();
  });
});
