// Pure rules of the chat's media: recording formats and file extensions, durations, playback
// progress, the VIP rule, opener texts, the free-messages pill and the timed-photo countdown.

export const MAX_VOICE_SECONDS = 60;
export const VOICE_BARS = 28;
const VOICE_MIME_CANDIDATES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
  'audio/aac',
];

const EXTENSIONS: Array<[string[], string]> = [
  [['webm'], 'webm'],
  [['mp4', 'm4a'], 'm4a'],
  [['aac'], 'aac'],
  [['ogg'], 'ogg'],
  [['mpeg', 'mp3'], 'mp3'],
  [['wav'], 'wav'],
];

/** The file extension of a recording format; the first matching row wins, "webm" otherwise. */
export function voiceExtFor(format: string | undefined | null): string {
  const text = String(format ?? '').toLowerCase();
  for (const [words, ext] of EXTENSIONS) if (words.some((w) => text.includes(w))) return ext;
  return 'webm';
}

/** The blob type of a format: the text up to its first ";", "audio/webm" when there is none. */
export function blobTypeOf(format: string | undefined | null): string {
  const base = String(format ?? '')
    .split(';')[0]
    .trim();
  return base || 'audio/webm';
}

interface RecorderClass {
  isTypeSupported?: (type: string) => boolean;
}

/** The first candidate the recorder supports; none when the recorder cannot test formats. */
export function pickVoiceMime(recorder: RecorderClass | undefined): string {
  if (!recorder || typeof recorder.isTypeSupported !== 'function') return '';
  for (const candidate of VOICE_MIME_CANDIDATES) {
    try {
      if (recorder.isTypeSupported(candidate)) return candidate;
    } catch {
      // A test that throws counts as unsupported.
    }
  }
  return '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes and seconds, two Latin digits each: 65 → "01:05". */
export function formatDuration(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** A recording's length in whole seconds, at least 1. */
export function recordedSeconds(startMs: number, endMs: number): number {
  return Math.max(1, Math.round((endMs - startMs) / 1000));
}

/**
 * The length playback progress is measured against: the player's own duration only when it is
 * finite and above 0 (recordings made in the browser often carry none), else the known length.
 */
export function playbackLength(playerDuration: number, knownSeconds: number): number {
  if (Number.isFinite(playerDuration) && playerDuration > 0) return playerDuration;
  return knownSeconds > 0 ? knownSeconds : 1;
}

/** Progress in percent, kept between 0 and 100. */
export function progressPercent(currentTime: number, length: number): number {
  const percent = (currentTime / (length > 0 ? length : 1)) * 100;
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** How many of `bars` are played at a percent (fraction dropped). */
export function playedBars(percent: number, bars = VOICE_BARS): number {
  return Math.floor((percent / 100) * bars);
}

/** The level meter's bar heights from byte frequency data: 4 to 26 pixels. */
export function meterHeights(data: ArrayLike<number>, bars = VOICE_BARS): number[] {
  const step = Math.max(1, Math.floor(data.length / bars));
  const out: number[] = [];
  for (let i = 0; i < bars; i++) {
    const value = data[i * step] ?? 0;
    out.push(Math.min(26, Math.max(4, (value / 255) * 26)));
  }
  return out;
}

/** The preview's waveform: 6 + |sin(0.6 i)| × 22 + a random amount below 5, whole pixels. */
export function previewWaveform(random: () => number = Math.random, bars = VOICE_BARS): number[] {
  return Array.from({ length: bars }, (_, i) =>
    Math.round(6 + Math.abs(Math.sin(0.6 * i)) * 22 + random() * 5),
  );
}

/** A played bubble's bars: 4 + a whole number from 0 to 18. */
export function bubbleWaveform(random: () => number = Math.random, bars = VOICE_BARS): number[] {
  return Array.from({ length: bars }, () => 4 + Math.floor(random() * 19));
}

/** Whether a plan flag is set: true or a non-zero number. */
function flagSet(value: unknown): boolean {
  return (
    value === true ||
    (typeof value === 'number' && value !== 0) ||
    (typeof value === 'string' && value !== '' && value !== '0' && value !== 'false')
  );
}

/**
 * The VIP rule: free mode lets everyone through; else the in-memory member when it has a plan,
 * else the stored one, passes when its plan's `is_vip` is set. An unreadable record fails.
 */
export function isVipMe(freeMode: boolean, me: unknown, stored: string | null): boolean {
  if (freeMode) return true;
  let record: unknown = me;
  if (!(record && typeof record === 'object' && 'plan' in record)) {
    try {
      record = JSON.parse(stored ?? '{}');
    } catch {
      return false;
    }
  }
  const plan = record && typeof record === 'object' ? (record as { plan?: unknown }).plan : undefined;
  return !!plan && typeof plan === 'object' && flagSet((plan as { is_vip?: unknown }).is_vip);
}

/** An opener's bubble text: its line-break tags as line breaks, every other tag gone, ends trimmed. */
export function openerText(text: unknown): string {
  return String(text ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim();
}

interface PillState {
  shown: boolean;
  empty: boolean;
  count: number;
}

/** What the free-messages pill shows for an answer's `data` (undefined: a failed answer). */
export function pillState(data: unknown): PillState {
  const hidden = { shown: false, empty: false, count: 0 };
  if (!data || typeof data !== 'object') return hidden;
  const { plan, left } = data as { plan?: unknown; left?: unknown };
  if (flagSet(plan)) return hidden;
  const n = Math.max(0, Number.parseInt(String(left ?? ''), 10) || 0);
  return { shown: true, empty: n === 0, count: n };
}

/** Seconds a timed photo's viewer counts: the ttl, or what is left before its address ends (at least 1). */
export function timedViewSeconds(ttl: number, expireAt: number, nowSeconds: number): number {
  const seconds = ttl > 0 ? ttl : 10;
  if (!expireAt) return seconds;
  return Math.max(1, Math.min(seconds, expireAt - nowSeconds - 2));
}

export const PHOTO_TIMERS: Array<[number, string]> = [
  [0, 'خاموش'],
  [3, '۳ ثانیه'],
  [10, '۱۰ ثانیه'],
  [30, '۳۰ ثانیه'],
  [60, '۱ دقیقه'],
];

export const SECRET_CHOICES: Array<[number, string]> = [
  [0, 'خاموش'],
  [3600, '۱ ساعت'],
  [86400, '۲۴ ساعت'],
  [604800, '۷ روز'],
];
