// Links inside sanitized staff markup: what counts as an outside address, and taps on such links
// sent to the app's way out instead of replacing the page.

/** The absolute http(s) address `value` names, or null. */
export function httpAddress(value: string | null): URL | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Sends a tap on a sanitized link inside `root` to `open` (the app's way out to the browser)
 * instead of letting it replace the page. Returns the undo.
 */
export function openStaffLinksOutside(root: HTMLElement, open: (url: string) => unknown): () => void {
  const onClick = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[data-external]');
    if (!link || !root.contains(link)) return;
    const url = httpAddress(link.getAttribute('href'));
    event.preventDefault();
    if (url) open(url.href);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
