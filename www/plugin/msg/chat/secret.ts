// The secret-chat sheet: a member who passes the VIP rule picks a time to live and sends it in a
// `secret` frame; the change shows only when the service's `secret` frame comes back to both.
import type { Bindings } from '../../../lib/core/bindings.ts';
import { type FeedbackKit, SECRET_VIP_TEXT } from './dispatch.ts';
import { SECRET_CHOICES } from './media-rules.ts';

const NO_LINK_TEXT = 'ارتباط برقرار نیست، دوباره تلاش کنید';

/**
 * What the sheet borrows from the chat screen. The current time to live is read through
 * secretTtl() at each use and never stored here, so a change made elsewhere is picked up the next
 * time the sheet opens or saves.
 */
interface SecretDeps {
  root: HTMLElement;
  scope: Bindings;
  kit: FeedbackKit;
  /** The contact of the route, known even when the history failed to load. */
  contactId: number;
  secretTtl(): number;
  isVip(): boolean;
  showVipDialog(text: string): void;
  /**
   * False means the frame did not leave; save then warns and keeps the sheet open, with the choice
   * still marked.
   */
  sendFrame(frame: Record<string, unknown>): boolean;
  nextFrame(fn: () => void): void;
}

export interface SecretController {
  openSecretSheet(): void;
  closeSecretSheet(): void;
  select(ttl: number): void;
  save(): void;
}

export function mountSecret(deps: SecretDeps): SecretController {
  const { root, scope, kit } = deps;
  const q = <E extends HTMLElement>(selector: string): E => {
    const el = root.querySelector<E>(selector);
    if (!el) throw new Error(`missing element: ${selector}`);
    return el;
  };
  const sheet = q('#secretSheet');
  const options = q('#secretOptions');
  // Null means that no option is marked. save reads null as 0.
  let selected: number | null = null;

  options.innerHTML = SECRET_CHOICES.map(
    ([ttl, label]) =>
      `<div class="secret-opt" role="radio" tabindex="0" aria-checked="false" data-ttl="${ttl}">${label}</div>`,
  ).join('');

  // One pass over the options sets and clears the mark together, so an earlier choice needs no
  // separate reset. Null clears them all.
  function select(ttl: number | null): void {
    selected = ttl;
    for (const option of options.querySelectorAll<HTMLElement>('.secret-opt')) {
      const on = ttl !== null && Number(option.dataset.ttl) === ttl;
      option.classList.toggle('act', on);
      option.setAttribute('aria-checked', String(on));
    }
  }

  // The settings box closes even for a member who fails the VIP rule, because that step runs
  // before the check.
  function openSecretSheet(): void {
    root.querySelector('#chatSettingsBox')?.classList.remove('act');
    if (!deps.isVip()) {
      deps.showVipDialog(SECRET_VIP_TEXT);
      return;
    }
    const current = deps.secretTtl();
    // A current value that is not among SECRET_CHOICES marks nothing rather than the wrong option.
    select(SECRET_CHOICES.some(([ttl]) => ttl === current) ? current : null);
    sheet.hidden = false;
    // The class waits for the next frame because the element has to be rendered without `hidden`
    // first; otherwise a style transition would have no starting state.
    deps.nextFrame(() => sheet.classList.add('a2hs-open'));
    options.querySelector<HTMLElement>('.secret-opt.act, .secret-opt')?.focus({ preventScroll: true });
  }

  // Closing has two steps: the class goes at once and `hidden` follows after 320 ms. In between
  // the sheet is still visible, which is why save tests both.
  function closeSecretSheet(): void {
    sheet.classList.remove('a2hs-open');
    scope.timeout(
      'secret-hide',
      () => {
        sheet.hidden = true;
      },
      320,
    );
  }

  function save(): void {
    // Only an open sheet saves: a second press while it slides out sends nothing more.
    if (sheet.hidden || !sheet.classList.contains('a2hs-open')) return;
    const ttl = selected ?? 0;
    // An unchanged value closes the sheet without a frame. With nothing marked and a current value
    // of 0, both sides are 0 and nothing is sent.
    if (ttl === deps.secretTtl()) {
      closeSecretSheet();
      return;
    }
    // A contact id of 0 stops the test before sendFrame is called, and the member sees the same
    // warning as for a failed send.
    if (!deps.contactId || !deps.sendFrame({ type: 'secret', to: deps.contactId, ttl })) {
      kit.toast('warning', NO_LINK_TEXT);
      return;
    }
    closeSecretSheet();
  }

  scope.on('secret-options', options, 'click', (e: Event) => {
    const option = (e.target as Element | null)?.closest?.<HTMLElement>('.secret-opt');
    if (option) select(Number(option.dataset.ttl) || 0);
  });
  scope.on('secret-keys', options, 'keydown', (e: KeyboardEvent) => {
    const option = (e.target as Element | null)?.closest?.<HTMLElement>('.secret-opt');
    if (option && (e.key === 'Enter' || e.key === ' ')) {
      // Space would otherwise scroll the page as well as choose the option.
      e.preventDefault();
      select(Number(option.dataset.ttl) || 0);
    }
  });
  scope.on('secret-save', q('#secretSave'), 'click', () => save());
  scope.on('secret-cancel', q('#secretSheet .secret-cancel'), 'click', () => closeSecretSheet());
  scope.on('secret-backdrop', q('#secretSheet .sheet-backdrop'), 'click', () => closeSecretSheet());
  scope.on('secret-escape', sheet, 'keydown', (e: KeyboardEvent) => {
    if (e.key === 'Escape') closeSecretSheet();
  });

  // The wrapper narrows the argument to a number, so callers outside cannot clear the mark with
  // null.
  return { openSecretSheet, closeSecretSheet, select: (ttl) => select(ttl), save };
}
