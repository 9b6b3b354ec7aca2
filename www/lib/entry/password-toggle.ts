// Show/hide password buttons: `[data-toggle="<field id>"]` switches its field between hidden and
// plain text; the pressed state is true while the text shows.

const EYE_OFF =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path d="M3 3l18 18M10.6 6.1A9.9 9.9 0 0 1 12 6c5 0 9 4.5 10 6-.5.8-1.7 2.3-3.3 3.6M6.6 6.7C4.5 8 2.9 10 2 12c1 1.5 5 6 10 6 1.6 0 3-.4 4.3-1M9.9 9.9a3 3 0 0 0 4.2 4.2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const EYE =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path d="M2 12c1-1.5 5-6 10-6s9 4.5 10 6c-1 1.5-5 6-10 6S3 13.5 2 12z" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="2"/></svg>';

function togglePassword(button: HTMLElement, field: HTMLInputElement): void {
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  button.setAttribute('aria-pressed', String(show));
  button.innerHTML = show ? EYE : EYE_OFF;
}

/** Binds every show/hide button under `root` and draws its starting icon. */
export function bindPasswordToggles(root: ParentNode): void {
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('[data-toggle]'))) {
    const field = root.querySelector<HTMLInputElement>(`#${button.dataset.toggle}`);
    if (!field) throw new Error(`missing element: #${button.dataset.toggle}`);
    button.setAttribute('aria-pressed', 'false');
    button.innerHTML = EYE_OFF;
    button.addEventListener('click', () => togglePassword(button, field));
  }
}
