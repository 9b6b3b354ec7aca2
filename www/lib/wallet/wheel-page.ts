// The lucky wheel's screen for one opening: the member sync, the configuration and the day's
// status, the spin with its turn, the outcome and the confetti, and copying a won code.
import type { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import { isOk } from '../core/rest.ts';
import type { ApiResult } from '../types.ts';
import { copyText, selectText } from './copy.ts';
import {
  type DrawnSegment,
  drawnSegments,
  LABEL_RADIUS,
  type LuckyPrize,
  labelAngle,
  type MessageLook,
  type PrizeView,
  prizeView,
  refusalText,
  SPIN_EASING,
  SPIN_MS,
  SPIN_RESULT_MS,
  saysAlreadySpun,
  sectorPath,
  segmentLabel,
  turnDegrees,
  WHEEL_COLORS,
  WHEEL_TEXT,
  wonNumber,
} from './wheel-model.ts';

type Callback = (result: ApiResult) => void;

/**
 * Answers may come synchronously, as in the tests, or after the page has been left, which is why
 * each request callback checks alive first.
 */
export interface WheelDeps {
  win: Window;
  getLuckyConfig(cb: Callback): void;
  getLuckyStatus(cb: Callback): void;
  spinLucky(cb: Callback): void;
  /** The shell's member sync, when there is one. */
  velmoSync?: (done: (ok: boolean) => void) => void;
  freeMode(): boolean;
  toast(kind: 'success' | 'info', text: string): void;
  setpage(type: string, plugin: string, page?: string): void;
  goBack(): void;
}

const CONFETTI_COLORS = ['#ff595e', '#ffca3a', '#8ac926', '#1982c4', '#6a4c93', '#ff924c', '#f15bb5'];

interface WheelPage {
  spin(): void;
  readonly segments: DrawnSegment[];
  readonly state: { spinning: boolean; spunToday: boolean };
}

/**
 * Wires the controls, then opens in a fixed order: member sync, configuration, build, status. From
 * then on spin drives the wheel, and its answer leads either to refused or, after the turn, to
 * outcome. Listeners, timers and the confetti layer are registered in scope; alive guards the
 * callbacks that are not.
 */
export function mountWheel(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: WheelDeps,
): WheelPage {
  const doc = root.ownerDocument;
  const stage = $('.lucky-stage', root);
  const wheel = $('.lucky-wheel', root);
  const lock = $('.lucky-lock', root);
  const hint = $('.lucky-hint', root);
  const box = $('.lucky-msg', root);
  const spinButton = $<HTMLButtonElement>('.lucky-spin', root);
  const backBox = $('.lucky-back', root);
  // Empty until build runs, so an empty list also means the wheel cannot be spun yet.
  let segments: DrawnSegment[] = [];
  // spinning covers a spin from the tap to its outcome or refusal; spunToday, once true, is not
  // reset by anything here.
  const state = { spinning: false, spunToday: false };

  scope.on('lucky-close', $('.lucky-close', root), 'click', () => deps.goBack());
  scope.on('lucky-back', $('.lucky-back button', root), 'click', () => deps.goBack());
  scope.on('lucky-wheel', wheel, 'click', () => spin());
  scope.on('lucky-wheel-key', wheel, 'keydown', (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      spin();
    }
  });
  scope.on('lucky-spin', spinButton, 'click', () => spin());

  function show(look: MessageLook, content: string | PrizeView): void {
    box.className = `lucky-msg is-${look} is-shown`;
    box.replaceChildren();
    if (typeof content === 'string') box.append(line(content));
    else fillPrize(content);
    backBox.hidden = false;
    // Taking is-in off, reading offsetWidth and putting the class back forces a layout in between,
    // so an animation tied to the class starts over for a second message.
    backBox.classList.remove('is-in');
    void backBox.offsetWidth;
    backBox.classList.add('is-in');
  }

  function line(text: string): HTMLElement {
    const p = doc.createElement('p');
    p.textContent = text;
    return p;
  }

  function fillPrize(view: PrizeView): void {
    box.append(line(view.text));
    if (view.code) {
      const code = view.code;
      box.append(line(WHEEL_TEXT.codeLabel));
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'lucky-code';
      button.dir = 'ltr';
      button.title = WHEEL_TEXT.copyTitle;
      button.textContent = code;
      scope.on('lucky-code', button, 'click', () => void copyCode(code, button));
      box.append(button, line(WHEEL_TEXT.copyHint));
    }
    if (view.plans) {
      const plans = doc.createElement('button');
      plans.type = 'button';
      plans.className = 'ui-btn ui-btn-primary lucky-plans sales-only';
      plans.innerHTML =
        '<svg class="lucky-diamond" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 3h12l4 6-10 12L2 9z"/></svg> ';
      plans.append(WHEEL_TEXT.plans);
      scope.on('lucky-plans', plans, 'click', () => deps.setpage('loader', 'settings', 'plan'));
      box.append(plans);
    }
  }

  async function copyCode(code: string, button: HTMLElement): Promise<void> {
    if (!code) return;
    const copied = await copyText(deps.win, code);
    if (!alive()) return;
    if (copied) deps.toast('success', WHEEL_TEXT.copied);
    else {
      selectText(deps.win, button);
      deps.toast('info', WHEEL_TEXT.copyFailed);
    }
  }

  // Changes only the look; callers set state.spunToday themselves, since spin records the used day
  // before the lock may be shown.
  function markDayUsed(): void {
    wheel.classList.add('is-done');
    lock.hidden = false;
    spinButton.hidden = true;
    hint.hidden = true;
  }

  function unavailable(look: MessageLook, text: string): void {
    spinButton.hidden = true;
    show(look, text);
  }

  function build(list: DrawnSegment[]): void {
    segments = list;
    const n = list.length;
    const svgNs = 'http://www.w3.org/2000/svg';
    const svg = doc.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 200 200');
    svg.setAttribute('aria-hidden', 'true');
    list.forEach((_s, i) => {
      const path = doc.createElementNS(svgNs, 'path');
      path.setAttribute('d', sectorPath(i, n, 100));
      path.setAttribute('fill', WHEEL_COLORS[i % WHEEL_COLORS.length]);
      svg.append(path);
    });
    wheel.replaceChildren(svg);
    list.forEach((s, i) => {
      const label = doc.createElement('span');
      label.className = 'lucky-label';
      label.textContent = segmentLabel(s);
      // Read left to right: center the label on its anchor, turn to the sector's angle, move out
      // by LABEL_RADIUS, then turn back a quarter so the text runs along the radius.
      label.style.transform = `translate(-50%, -50%) rotate(${labelAngle(i, n)}deg) translateY(-${LABEL_RADIUS}px) rotate(-90deg)`;
      wheel.append(label);
    });
    stage.hidden = false;
    stage.classList.add('is-in');
  }

  function endSpinning(): void {
    state.spinning = false;
    wheel.classList.remove('is-spinning');
    spinButton.disabled = false;
    spinButton.classList.remove('is-dim');
  }

  // Handles a spin that brought no result. checkSpun is true only for a failed answer; a
  // successful one without a luckyID passes false, so its text cannot lock the day. The button is
  // unhidden before markDayUsed, which hides it again when the day is used.
  function refused(result: ApiResult | undefined, checkSpun: boolean): void {
    endSpinning();
    spinButton.hidden = false;
    const text = refusalText(result);
    if (checkSpun && saysAlreadySpun(text)) {
      state.spunToday = true;
      markDayUsed();
    }
    show('error', text);
  }

  function spin(): void {
    // A second tap during the turn is dropped silently; the other two guards answer with a
    // message.
    if (state.spinning) return;
    if (state.spunToday) {
      show('info', WHEEL_TEXT.alreadySpun);
      return;
    }
    if (!segments.length) {
      show('error', WHEEL_TEXT.unavailable);
      return;
    }
    // Set before the request, because spinLucky may call back synchronously and refused has to
    // find the busy state to undo it.
    state.spinning = true;
    wheel.classList.add('is-spinning');
    spinButton.disabled = true;
    spinButton.classList.add('is-dim');
    hint.hidden = true;
    box.classList.remove('is-shown');
    backBox.hidden = true;
    deps.spinLucky((result) => {
      if (!alive()) return;
      if (!isOk(result)) return refused(result, true);
      const data = result.data as { luckyID?: unknown; prize?: LuckyPrize | null } | undefined;
      // Only a missing or null luckyID is refused here; 0 passes on to wonNumber.
      if (!data || typeof data !== 'object' || data.luckyID === undefined || data.luckyID === null)
        return refused(result, false);
      state.spunToday = true;
      const k = wonNumber(segments, data.luckyID);
      // Without the transition the wheel would jump straight to its end angle.
      wheel.style.transition = `transform ${SPIN_MS}ms ${SPIN_EASING}`;
      wheel.style.transform = `rotate(${turnDegrees(k, segments.length)}deg)`;
      scope.timeout('lucky-outcome', () => outcome(data.prize ?? null), SPIN_RESULT_MS);
    });
  }

  function outcome(prize: LuckyPrize | null): void {
    endSpinning();
    spinButton.hidden = true;
    markDayUsed();
    const view = prizeView(prize, true);
    show(view.look, view);
    if (view.confetti) confetti();
    // The prize changes the member's free messages or codes: the shell learns it at once.
    deps.velmoSync?.(() => {});
  }

  function confetti(): void {
    const layer = doc.createElement('div');
    layer.className = 'lucky-confetti';
    layer.setAttribute('aria-hidden', 'true');
    const height = deps.win.innerHeight || 800;
    for (let i = 0; i < 90; i++) {
      const piece = doc.createElement('i');
      const width = 6 + Math.random() * 6;
      piece.style.width = `${width}px`;
      piece.style.height = `${width * 1.6}px`;
      piece.style.left = `${Math.random() * 100}%`;
      piece.style.background = CONFETTI_COLORS[Math.floor(Math.random() * CONFETTI_COLORS.length)];
      layer.append(piece);
      piece.animate?.(
        [
          { transform: 'translate(0, 0) rotate(0deg)', opacity: 0 },
          { opacity: 1, offset: 0.12 },
          { transform: `translate(30px, ${height + 40}px) rotate(720deg)`, opacity: 0 },
        ],
        {
          duration: 1100 + Math.random() * 900,
          delay: Math.random() * 400,
          easing: 'cubic-bezier(.2, .6, .3, 1)',
          fill: 'both',
        },
      );
    }
    doc.body.append(layer);
    // The layer hangs on body, outside root, so clearing the page's own markup would not remove
    // it.
    scope.add('lucky-confetti', () => layer.remove());
    // The slowest piece ends before 2400 ms, at most 400 of delay plus 2000 of fall, so the layer
    // goes only after the last one has finished.
    scope.timeout('lucky-confetti-end', () => scope.off('lucky-confetti'), 2600);
  }

  function start(): void {
    if (deps.freeMode()) {
      unavailable('info', WHEEL_TEXT.freeMode);
      return;
    }
    deps.getLuckyConfig((result) => {
      if (!alive()) return;
      const data = result?.data as { segments?: unknown } | undefined;
      // A failed answer and one without drawable segments end the same way, as an empty list.
      const list = isOk(result) ? drawnSegments(data?.segments) : [];
      if (!list.length) return unavailable('error', WHEEL_TEXT.unavailable);
      build(list);
      deps.getLuckyStatus((status) => {
        // A failed status is ignored and the wheel stays open to spin; a refusal of that spin can
        // still lock the day.
        if (!alive() || !isOk(status) || !status.data || typeof status.data !== 'object') return;
        const s = status.data as { spun?: unknown; prize?: LuckyPrize | null };
        // A tap can beat the status answer. Once a spin is under way or has used the day, its own
        // outcome decides the screen.
        if (s.spun !== true || state.spunToday || state.spinning) return;
        state.spunToday = true;
        markDayUsed();
        if (s.prize && typeof s.prize === 'object') {
          const view = prizeView(s.prize, false);
          show(view.look, view);
        } else show('info', WHEEL_TEXT.alreadySpun);
      });
    });
  }

  // start runs whether or not the sync succeeded, because the flag it reports is not looked at;
  // without a sync it runs at once.
  if (deps.velmoSync) deps.velmoSync(() => alive() && start());
  else start();

  return {
    spin,
    // A getter, because build replaces the array; a plain property would keep the empty first one.
    get segments() {
      return segments;
    },
    state,
  };
}
