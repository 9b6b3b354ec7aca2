// The five one-digit PIN boxes of the PIN page and the lock page: one Latin digit per box,
// forward on a digit, back on Backspace in an empty box.
import type { Bindings } from '../core/bindings.ts';
import { boxDigit } from './pin.ts';

interface PinBoxes {
  value(): string;
  clear(): void;
  focus(index?: number): void;
}

/** Binds the boxes' rules; `onChange` runs after each input with the joined digits. */
export function bindPinBoxes(
  boxes: HTMLInputElement[],
  scope: Bindings,
  prefix: string,
  onChange: (joined: string) => void,
): PinBoxes {
  boxes.forEach((box, k) => {
    scope.on(`${prefix}-input-${k}`, box, 'input', () => {
      const digit = boxDigit(box.value);
      if (box.value !== digit) box.value = digit;
      if (digit && k < boxes.length - 1) boxes[k + 1].focus();
      onChange(boxes.map((b) => b.value).join(''));
    });
    scope.on(`${prefix}-key-${k}`, box, 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Backspace' && box.value === '' && k > 0) {
        event.preventDefault();
        boxes[k - 1].focus();
      }
    });
  });
  return {
    value: () => boxes.map((b) => b.value).join(''),
    clear: () => {
      for (const box of boxes) box.value = '';
    },
    focus: (index = 0) => boxes[index]?.focus(),
  };
}
