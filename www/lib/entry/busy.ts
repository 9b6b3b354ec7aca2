// The busy state of a button whose request is under way: inactive, a spinner, presses ignored.

export function isBusy(button: HTMLElement): boolean {
  return button.classList.contains('is-loading');
}

export function setBusy(buttons: HTMLElement[], busy: boolean): void {
  for (const button of buttons) {
    button.classList.toggle('is-loading', busy);
    (button as HTMLButtonElement).disabled = busy;
    if (busy) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }
}
