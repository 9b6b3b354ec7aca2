// The chat's edit panel as the long press opens it and the core library closes it: the same
// panel must open again after every close.
import { beforeEach, describe, expect, it } from 'vitest';
import { openEditPanel } from './chat-glue.ts';
import { installDisplay } from './display.ts';

/**
 * closeEditMode is reached through the window, where installDisplay puts it.
 */
const w = window as unknown as { closeEditMode: () => void };

/**
 * Checks both ways of hiding, so a panel closed through one and reopened through the other would
 * still count as hidden.
 */
const visible = (el: HTMLElement) => !el.hidden && el.style.display !== 'none';

describe('edit panel opening and closing', () => {
  beforeEach(() => {
    // The panel and the backdrop start hidden, and the number in a row's id is what the panel
    // should carry in `data-id`.
    document.body.innerHTML = `<header><div id="editpanel" class="editpanel" hidden>
  <button class="editpanel-close"></button><button class="editpanel-edit"></button>
  <button class="editpanel-delete"></button><button class="editpanel-delete2"></button></div></header>
<div id="msgloader"><div class="bg" hidden></div><div class="msg-rows">
  <div id="msg_11" class="msg-row send"><span class="msg-text">یک</span></div>
  <div id="msg_12" class="msg-row get"><span class="msg-text">دو</span></div></div></div>
<textarea id="chatinput"></textarea>`;
    installDisplay(window);
  });

  // Looked up on each use, because beforeEach replaces the whole body.
  const panel = () => document.getElementById('editpanel') as HTMLElement;
  const dim = () => document.querySelector('#msgloader .bg') as HTMLElement;
  const row = (id: number) => document.getElementById(`msg_${id}`) as HTMLElement;

  it('opens, closes and opens again with the backdrop', () => {
    openEditPanel(document, row(11));
    expect(visible(panel())).toBe(true);
    expect(visible(dim())).toBe(true);
    expect(panel().dataset.id).toBe('11');

    w.closeEditMode();
    expect(visible(panel())).toBe(false);
    expect(visible(dim())).toBe(false);
    expect(row(11).classList.contains('selected')).toBe(false);

    // A second round on another row shows that closing left nothing behind to block the panel, and
    // that neither the id nor an `edit` class is carried over.
    openEditPanel(document, row(12));
    expect(visible(panel())).toBe(true);
    expect(visible(dim())).toBe(true);
    expect(panel().dataset.id).toBe('12');
    expect(panel().classList.contains('edit')).toBe(false);
    expect(row(12).classList.contains('selected')).toBe(true);
  });

  it('closing drops a text being edited', () => {
    const input = document.getElementById('chatinput') as HTMLTextAreaElement;
    openEditPanel(document, row(11));
    // Puts the input by hand into the state of a message being edited; closing must clear both the
    // text and the class.
    input.value = 'یک';
    input.classList.add('editmode');
    w.closeEditMode();
    expect(input.value).toBe('');
    expect(input.classList.contains('editmode')).toBe(false);
  });
});
