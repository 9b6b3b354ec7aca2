/*
 * Checks bindPinBoxes on five real inputs in the test DOM. The helpers from `setup` focus a box
 * and send it an event, and the tests then read the box values, the focused element and the calls
 * of `onChange`. The document is emptied after each test, so focus and values do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import { bindPinBoxes } from './pin-boxes.ts';

function setup() {
  document.body.innerHTML = '<input /><input /><input /><input /><input />';
  const boxes = Array.from(document.querySelectorAll('input'));
  const scope = new Bindings();
  const onChange = vi.fn();
  const api = bindPinBoxes(boxes, scope, 'test', onChange);
  // A value set by script fires no event, so `input` is sent by hand. The box is focused first, so
  // a later focus check shows what the handler did.
  const type = (k: number, text: string) => {
    boxes[k].focus();
    boxes[k].value = text;
    boxes[k].dispatchEvent(new Event('input', { bubbles: true }));
  };
  const key = (k: number, name: string) => {
    boxes[k].focus();
    // Without `cancelable`, defaultPrevented would stay false whatever the handler does.
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    boxes[k].dispatchEvent(event);
    return event;
  };
  return { boxes, scope, onChange, api, type, key };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('PIN boxes', () => {
  it.each([
    ['۳', '3'],
    ['٧', '7'],
    ['45', '4'],
    ['a', ''],
  ])('box 1 keeps %j as %j', (typed, kept) => {
    const { boxes, type } = setup();
    type(0, typed);
    expect(boxes[0].value).toBe(kept);
  });

  it('moves forward on a digit in boxes 1 to 4 and reports the joined digits', () => {
    const { boxes, type, onChange, api } = setup();
    for (const [k, digit] of ['1', '2', '3', '4', '5'].entries()) type(k, digit);
    expect(onChange).toHaveBeenLastCalledWith('12345');
    expect(api.value()).toBe('12345');
    expect(document.activeElement).toBe(boxes[4]);
    // The x is reduced to an empty value, and without a digit the focus stays in box 3.
    type(2, 'x');
    expect(document.activeElement).toBe(boxes[2]);
  });

  it('goes back on Backspace in an empty box 2 to 5 only', () => {
    const { boxes, type, key } = setup();
    expect(key(3, 'Backspace').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(boxes[2]);
    // The 9 moves the focus to box 5; `key` returns it to box 4, where a filled box leaves
    // Backspace to the browser.
    type(3, '9');
    key(3, 'Backspace');
    expect(document.activeElement).toBe(boxes[3]);
    key(0, 'Backspace');
    expect(document.activeElement).toBe(boxes[0]);
  });

  it('clears every box and stops following once its scope is disposed', () => {
    const { boxes, type, api, scope, onChange } = setup();
    type(0, '1');
    api.clear();
    expect(api.value()).toBe('');
    scope.dispose();
    onChange.mockClear();
    type(1, '2');
    expect(onChange).not.toHaveBeenCalled();
    expect(boxes[1].value).toBe('2');
  });
});
