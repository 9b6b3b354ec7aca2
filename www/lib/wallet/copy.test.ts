import { afterEach, describe, expect, it } from 'vitest';
import { copyText } from './copy.ts';

const realExec = document.execCommand;
afterEach(() => {
  document.execCommand = realExec;
});

/**
 * `configurable` lets the next test define the property again; without it the second definition
 * would throw.
 */
function clipboard(value: unknown): void {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value });
}

describe('copyText', () => {
  it.each([
    ['the clipboard takes it', { writeText: () => Promise.resolve() }, false, true, []],
    ['no clipboard: the copy command runs at once', undefined, true, true, ['copy']],
    [
      'a refused write falls back to the copy command',
      { writeText: () => Promise.reject(new Error('no')) },
      true,
      true,
      ['copy'],
    ],
    ['both fail', { writeText: () => Promise.reject(new Error('no')) }, false, false, ['copy']],
  ])('%s', async (_name, board, commandWorks, copied, commands) => {
    const ran: string[] = [];
    let selected = '';
    document.execCommand = (command: string) => {
      ran.push(command);
      // The field must be read while the command runs, because `copyByCommand` removes it before
      // returning.
      selected = document.querySelector('textarea')?.value ?? '';
      return commandWorks;
    };
    clipboard(board);
    expect(await copyText(window, 'AB12')).toBe(copied);
    expect(ran).toEqual(commands);
    // the copy command ran on a field holding the text
    expect(selected).toBe(commands.length ? 'AB12' : '');
    // the helper field never stays behind
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('an empty text copies nothing', async () => {
    clipboard({ writeText: () => Promise.resolve() });
    expect(await copyText(window, '')).toBe(false);
  });
});
