// Markup of the conversation list: rows, placeholders and the two empty states. Member texts go
// in only through `esc`; names through `showname`, which escapes them.
import {
  type ConversationItem,
  capCount,
  ENTRANCE_STEP_MS,
  ENTRANCE_STEPS,
  formatLastMessage,
  hasLock,
  isVip,
  type PreviewIcon,
  toCount,
} from './list-model.ts';

/**
 * What a row needs from outside, handed in so that the markup can be built without the page. The
 * avatar value is a raw CSS value: rowMarkup escapes it before putting it in the style attribute.
 */
export interface RowHelpers {
  esc(value: unknown): string;
  showname(name: unknown, gen: unknown, id: unknown): string;
  /** A CSS background value for the contact's thumbnail. */
  avatar(pic: unknown, gen: unknown, def: unknown): string;
  time(ts: number): string;
}

/**
 * The Record type makes the type checker ask for a drawing for each PreviewIcon. These strings go
 * into the svg unescaped.
 */
const ICON_PATHS: Record<PreviewIcon, string> = {
  lock: '<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>',
  stopwatch: '<circle cx="12" cy="13" r="7"/><path d="M12 9v4l2 2M10 3h4"/>',
  picture:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-8 8"/>',
  mic: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0M12 17v4"/>',
  video: '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="M16 10l5-3v10l-5-3"/>',
};

function iconMarkup(icon: PreviewIcon, extra = ''): string {
  return `<svg class="cv-icon ${extra}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${ICON_PATHS[icon]}</svg>`;
}

const VIP_MARK =
  '<span class="cv-vip" role="img" aria-label="کاربر ویژه"><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/></svg></span>';

/**
 * An empty preview returns before the own-message prefix is built, so a row without a last message
 * does not show the prefix alone. Labels pass through `esc` just as message texts do.
 */
function previewMarkup(item: ConversationItem, esc: RowHelpers['esc']): string {
  const preview = formatLastMessage(item.last_msg);
  if (!preview.text) return '';
  const mine = item.lastFromMe ? '<span class="cv-mine">شما: </span>' : '';
  const icon = preview.icon ? iconMarkup(preview.icon) : '';
  return `${mine}${icon}<span class="cv-text">${esc(preview.text)}</span>`;
}

/**
 * Builds one root element with line breaks only inside it, which suits the one-node-per-row check
 * of keyedRows. When the string serves as a keyed row's html, any difference in it, such as the
 * entering class or a new time text, makes that row anew.
 */
export function rowMarkup(
  item: ConversationItem,
  index: number,
  typing: boolean,
  animate: boolean,
  h: RowHelpers,
): string {
  const c = item.contact;
  const id = c.id;
  // Service counts may come as text: '2' becomes 2, while negative or unreadable values become 0.
  // The result is a plain number, so it goes into the markup unescaped.
  const unread = toCount(item.unread);
  const online = Number(c.online) === 1;
  const classes = ['cv-row'];
  if (unread > 0) classes.push('is-unread');
  if (online) classes.push('is-online');
  if (typing) classes.push('is-typing');
  if (animate) classes.push('is-entering');
  // The delay grows by 30 ms a row and stops at step 10: index 3 waits 90 ms, index 15 waits 300
  // ms, so a long list does not keep its lower rows waiting.
  const delay = animate
    ? ` style="animation-delay:${Math.min(index, ENTRANCE_STEPS) * ENTRANCE_STEP_MS}ms"`
    : '';
  const bg = h.avatar(c.pic ?? '', Number(c.gen) || 0, c.default_pic ?? 0);
  const lock = hasLock(item)
    ? `<span class="cv-lock" role="img" aria-label="گفتگوی محرمانه">${iconMarkup('lock')}</span>`
    : '';
  const spokenOnline = online ? '<span class="sr-only-fa">، آنلاین</span>' : '';
  // The typing line takes the place of the preview, so the last message is not shown while the
  // other member types.
  const second = typing
    ? '<span class="cv-typing">در حال نوشتن<span class="cv-dots" aria-hidden="true"><i></i><i></i><i></i></span></span>'
    : previewMarkup(item, h.esc);
  const time = h.time(Number(item.ts) || 0);
  // The visible text is capped but the label holds the full number: 120 unread shows "99+" and is
  // read out as 120.
  const badge =
    unread > 0
      ? `<span class="cv-badge" dir="ltr" aria-label="${unread} پیام خوانده‌نشده">${capCount(unread)}</span>`
      : '';
  // Both the row and its inner button carry the id, so a lookup by `data-id` alone meets the outer
  // row first.
  return `<div class="${classes.join(' ')}" role="listitem" data-id="${id}"${delay}>
<div class="cv-open" role="button" tabindex="0" data-id="${id}">
<span class="cv-avatar" style="background:${h.esc(bg)};background-size:cover;background-position:center"><span class="cv-dot" aria-hidden="true"></span></span>
<span class="cv-body"><span class="cv-name">${h.showname(c.name, c.gen, id)}${isVip(c) ? VIP_MARK : ''}${lock}${spokenOnline}</span>
<span class="cv-last">${second}</span></span>
<span class="cv-end"><span class="cv-time" dir="ltr">${h.esc(time)}</span>${badge}</span>
</div></div>`;
}

/**
 * The grey rows are hidden from assistive technology, so the status line alone announces the
 * loading. With 0 rows only that line remains; a negative count makes `repeat` throw.
 */
export function skeletonMarkup(rows: number): string {
  const row =
    '<div class="cv-skel" aria-hidden="true"><span class="cv-skel-pic"></span><span class="cv-skel-lines"><span></span><span class="is-short"></span></span></div>';
  return `<span class="sr-only-fa" role="status">در حال بارگذاری گفتگوها…</span>${row.repeat(rows)}`;
}

export const EMPTY_ART =
  '<svg class="cv-empty-art" viewBox="0 0 96 80" aria-hidden="true" focusable="false"><path d="M10 14a8 8 0 0 1 8-8h48a8 8 0 0 1 8 8v30a8 8 0 0 1-8 8H34l-14 12V52h-2a8 8 0 0 1-8-8z" class="cv-art-bubble"/><path d="M78 50c-4-3-8-6-8-10a4 4 0 0 1 8-1 4 4 0 0 1 8 1c0 4-4 7-8 10z" class="cv-art-heart"/></svg>';
