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
    vi.useFakeTimers();
    const scope = new Bindings();
    const target = new EventTarget();
    const heard = vi.fn();
    const timer = vi.fn();
    scope.on('x', target, 'ping', heard);
    scope.timeout('t', timer, 100);
    scope.dispose();
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(200);
    expect(heard).not.toHaveBeenCalled();
    expect(timer).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
