// The live notices of the whole app: someone viewed the member's profile or favourited them.
// Shown in the shell as a notice with the member's picture and, in the wrapper, as a system
// notification; names are escaped by `showname`, or here when it is missing.
import { esc } from '../core/escape.ts';
import type { SocketFrame } from '../types.ts';

type NoticeKind = 'warning' | 'danger';

const NOTICES: Record<string, { kind: NoticeKind; suffix: string }> = {
  proview: { kind: 'warning', suffix: ' پروفایل شما را مشاهده کرد' },
  fave: { kind: 'danger', suffix: ' شما را به علاقه‌مندی اضافه کرد' },
};

/** Shows a live notice frame (`proview`, `fave`) as a notice and a system notification. */
export function showNotice(win: Window, frame: SocketFrame): void {
  const view = win;
  const notice = typeof frame.subType === 'string' ? NOTICES[frame.subType] : undefined;
  const data = frame.data;
  if (!notice || !data || typeof data !== 'object') return;
  const record = data as Record<string, unknown>;
  const id = memberIdOf(record.id);
  const gen = genderOf(record.gen);
  const name = typeof record.name === 'string' ? record.name : '';
  const pic = photoPathOf(record.pic);
  const shown =
    typeof view.showname === 'function' ? view.showname(name, gen, id) : esc(plainName(view, name, gen, id));
  const picture = typeof view.avatar === 'function' ? view.avatar(pic, gen, 't') : '';
  // `showname` gives escaped markup (the title of a nameless member carries a span).
  if (typeof view.notif === 'function') view.notif(notice.kind, { markup: shown + notice.suffix }, picture);
  else console.warn('socket: notice unavailable', frame.subType);
  try {
    view.VelmoApp?.command?.('notification', {
      pic: pic ? `${mediaRoot(view, win)}/${pic.replace('.jpg', '-t.jpg')}` : '',
      text: plainName(view, name, gen, id) + notice.suffix,
    });
  } catch (error) {
    console.warn('socket: bridge notification failed', error);
  }
}

function memberIdOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

function genderOf(value: unknown): number | undefined {
  const gen = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof gen === 'number' && Number.isFinite(gen) ? gen : undefined;
}

/** A media path relative to the media root; an address of any other host counts as none. */
function photoPathOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  const path = value.trim();
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return '';
  return path.replace(/^\/+/, '');
}

function mediaRoot(view: Window, win: Window): string {
  if (typeof view.storageUrl === 'string' && view.storageUrl) return view.storageUrl;
  const api = typeof view.apiUrl === 'string' && view.apiUrl ? view.apiUrl : win.location.origin;
  return `${api}/media`;
}

/** The member's name as plain text, as a system notification shows it. */
function plainName(view: Window, name: string, gen: number | undefined, id: number): string {
  if (name.trim()) {
    return typeof view.shortName === 'function' ? view.shortName(name) : name.replace(/\s+/g, ' ').trim();
  }
  return (gen === 0 ? 'خانم ' : 'آقا ') + id;
}
