// The lucky wheel's rules, free of the DOM: which segments are drawn, the sectors and labels,
// the turn that brings the won segment under the pointer, the prize texts and the refusal that
// says the day is already used.

export const WHEEL_TEXT = {
  freeMode: 'در حال حاضر همه امکانات رایگان است.',
  unavailable: 'گردونه شانس فعلاً در دسترس نیست.',
  alreadySpun: 'امروز قبلاً گردونه شانس را چرخانده‌اید.',
  congrats: 'تبریک!',
  fallback: 'خطا',
  none: 'این‌دفعه نشد؛ فردا دوباره شانست امتحان کن!',
  codeLabel: 'کد تخفیف شما:',
  copyTitle: 'برای کپی لمس کنید',
  copyHint: '(برای کپی لمس کنید)',
  plans: 'مشاهده پلن‌ها',
  copied: 'کد تخفیف کپی شد',
  copyFailed: 'کپی نشد؛ کد انتخاب شد، آن را نگه دارید و «کپی» را بزنید.',
} as const;

/** Segments beyond this many are not drawn. */
const WHEEL_MAX = 10;
/** The turn lasts this long; the outcome shows after SPIN_RESULT_MS. */
export const SPIN_MS = 3200;
export const SPIN_RESULT_MS = 3300;
export const SPIN_EASING = 'cubic-bezier(.15, .85, .3, 1)';
/** Distance of a sector's label from the centre, px. */
export const LABEL_RADIUS = 88;

/** Ten colours; neighbouring sectors never share one. */
export const WHEEL_COLORS = [
  '#e63946',
  '#f4a261',
  '#2a9d8f',
  '#457b9d',
  '#8e44ad',
  '#e9c46a',
  '#d6336c',
  '#1d7874',
  '#5c7cfa',
  '#f08c00',
] as const;

export interface LuckySegment {
  id: number | string;
  type: string;
  value: number | string;
  title?: string;
}

export interface DrawnSegment extends LuckySegment {
  /** 1 to n, its place on the wheel. */
  number: number;
}

export interface LuckyPrize {
  type: string;
  value?: number | string;
  code?: string;
}

export type MessageLook = 'info' | 'error' | 'win';

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The segments that are drawn: the first ten of the service's list, numbered from 1. */
export function drawnSegments(list: unknown): DrawnSegment[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((s): s is LuckySegment => typeof s === 'object' && s !== null)
    .slice(0, WHEEL_MAX)
    .map((s, i) => ({ id: s.id, type: String(s.type ?? ''), value: s.value, title: s.title, number: i + 1 }));
}

/** Sector i of n, clockwise from the top: its start and end angles, one decimal each. */
export function sectorBounds(i: number, n: number): [number, number] {
  return [round1((i * 360) / n), round1(((i + 1) * 360) / n)];
}

/** The angle of sector i's bisector, where its label sits. */
export function labelAngle(i: number, n: number): number {
  return round1(((i + 0.5) * 360) / n);
}

const valueText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A sector's label, with the value as the service sends it. */
export function segmentLabel(segment: Pick<LuckySegment, 'type' | 'value'>): string {
  if (segment.type === 'discount') return `${valueText(segment.value)}٪ تخفیف`;
  if (segment.type === 'message') return `${valueText(segment.value)} پیام رایگان`;
  return 'بدون جایزه';
}

/** The number of the drawn segment with this id (the last such one), by value; 1 when none matches. */
export function wonNumber(segments: DrawnSegment[], luckyID: unknown): number {
  let found = 0;
  for (const s of segments) if (String(s.id) === String(luckyID)) found = s.number;
  return found || 1;
}

/** The wheel's final rotation in degrees: two turns counter-clockwise plus segment k's middle. */
export function turnDegrees(k: number, n: number): number {
  return -(720 + ((k - 0.5) * 360) / n);
}

/** Whether a refusal says the member has already spun today. */
export function saysAlreadySpun(text: string): boolean {
  return text.includes('قبلاً') || /چرخانده[ \u200c]اید/.test(text);
}

/** The text of a refusal: `message`, else `text`, else the fallback. */
export function refusalText(result: { message?: unknown; text?: unknown } | undefined): string {
  for (const value of [result?.message, result?.text]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return WHEEL_TEXT.fallback;
}

export interface PrizeView {
  look: MessageLook;
  /** The headline, shown as text. */
  text: string;
  /** A won code to show as a copy button. */
  code?: string;
  /** Whether the plan button follows (it is hidden where nothing is sold). */
  plans: boolean;
  confetti: boolean;
}

/** What a prize shows; `fresh` is a prize won just now (confetti), not one read from the status. */
export function prizeView(prize: LuckyPrize | null | undefined, fresh: boolean): PrizeView {
  if (!prize || typeof prize !== 'object') {
    return { look: 'win', text: WHEEL_TEXT.congrats, plans: false, confetti: fresh };
  }
  if (prize.type === 'discount') {
    const code = typeof prize.code === 'string' && prize.code !== '' ? prize.code : undefined;
    return {
      look: 'win',
      text: `🎉 تبریک، شما برنده ${valueText(prize.value)}٪ تخفیف خرید پلن شده‌اید!`,
      code,
      plans: true,
      confetti: fresh,
    };
  }
  if (prize.type === 'message') {
    return {
      look: 'win',
      text: `🎉 تبریک، شما برنده ${valueText(prize.value)} پیام رایگان شده‌اید!`,
      plans: false,
      confetti: fresh,
    };
  }
  return { look: 'info', text: WHEEL_TEXT.none, plans: false, confetti: false };
}

/** SVG path of sector i of n on a wheel of radius r around (r, r). */
export function sectorPath(i: number, n: number, r: number): string {
  const [from, to] = sectorBounds(i, n);
  const point = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${round1(r + r * Math.cos(rad))} ${round1(r + r * Math.sin(rad))}`;
  };
  const large = to - from > 180 ? 1 : 0;
  if (n === 1) return `M ${r} 0 A ${r} ${r} 0 1 1 ${r - 0.01} 0 Z`;
  return `M ${r} ${r} L ${point(from)} A ${r} ${r} 0 ${large} 1 ${point(to)} Z`;
}
