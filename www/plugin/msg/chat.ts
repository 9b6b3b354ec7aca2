// The chat screen's entry: reads the shell's globals for this opening and mounts the screen.
import type { InnerPage } from '../../lib/shell/inner-page.ts';
import { releasePageHook, setPageHook } from '../../lib/shell/socket-hooks.ts';
import type { ApiResult, ChatMember } from '../../lib/types.ts';
import { mountChatActions, windowActionDeps } from './chat/actions.ts';
import type { FeedbackKit } from './chat/dispatch.ts';
import { type ChatText, ttlLabel } from './chat/render.ts';
import { mountChat } from './chat/screen.ts';

const w = window;
const page: InnerPage | null | undefined = w.AppRouter?.current();

function markup(html: string): unknown {
  return typeof w.asMarkup === 'function' ? w.asMarkup(html) : html;
}

const kit: FeedbackKit = {
  toast: (type, text, seconds) => w.toast?.(type, text, seconds),
  dialog: (message, ok, okText, cancelText, cancel) =>
    w.dialog?.(markup(message) as string, ok, okText, cancelText, cancel),
  cusAlert: (message) => w.cusAlert?.(markup(message) as string),
  loadingHide: () => w.loadingHide?.(),
  setpage: (type, plugin, pageName, data) => w.setpage?.(type, plugin, pageName, data),
  showsSales: () => (typeof w.VelmoApp?.showsSales === 'function' ? w.VelmoApp.showsSales() : false),
  adsReward: () => w.adsReward as ReturnType<NonNullable<FeedbackKit['adsReward']>>,
  faDigits: (value) => (typeof w.faDigits === 'function' ? w.faDigits(value) : String(value ?? '')),
};

// The core page script's helpers, so this page bundles no copy of them.
const text: ChatText = {
  tstodate: (ts) => w.tstodate(ts),
  monthName: (month) => w.monthName(month),
  faDigits: (value) => w.faDigits(value),
  esc: (value) => w.esc(value),
};

if (page) {
  const screen = mountChat({
    page,
    kit,
    text,
    userId: () => Number(w.userId) || Number(w.me ? w.me.id : 0) || 0,
    me: () => (w.me ? (w.me as unknown as ChatMember & Record<string, unknown>) : undefined),
    storageUrl: w.storageUrl,
    apiGet: (path, done) => {
      if (typeof w.apiGet !== 'function') {
        done({ success: false, status: 500, state: 100, message: 'خطا در ارتباط با سرور' });
        return;
      }
      (w.apiGet as unknown as (p: string, cb: (r: ApiResult) => void) => void)(path, done);
    },
    sendWs: () => (typeof w.sendWs === 'function' ? w.sendWs : undefined),
    setHook: (fn) => setPageHook(w, 'loaderSocket', fn),
    releaseHook: (fn) => releasePageHook(w, 'loaderSocket', fn),
    listFrame: () => {
      const frame = document.getElementById('msgPage') as HTMLIFrameElement | null;
      try {
        return (frame?.contentWindow as never) ?? undefined;
      } catch {
        return undefined;
      }
    },
    avatar: (member) =>
      typeof w.avatar === 'function'
        ? w.avatar(member?.pic ?? '', member?.gen ?? 2, 'thumb', member?.default_pic ?? 0)
        : 'var(--skeleton)',
    showname: (name, gen, id) =>
      typeof w.showname === 'function'
        ? w.showname(name, gen, id)
        : String(name ?? '').replace(/[&<>"']/g, ''),
    goBack: () => (typeof w.goBack === 'function' ? w.goBack() : history.back()),
    routePage: () => (typeof w.getpage === 'function' ? w.getpage().page : ''),
    temp: {
      peek: () => w.chatTempSeq ?? 0,
      advance: () => {
        w.chatTempSeq = (w.chatTempSeq ?? 0) + 1;
      },
    },
    visible: () => document.visibilityState === 'visible',
    closeEditMode: () => w.closeEditMode?.(),
    applyEmoji: (input, button) => w.emoji?.(input, { button }),
  });
  if (screen.contactId) {
    // The menu's secret-chat value uses the same duration labels as the banner.
    mountChatActions(screen, page.root, page.scope, {
      ...windowActionDeps(w, kit),
      secretLabel: (ttl) => ttlLabel(ttl, text),
    });
  }
}
