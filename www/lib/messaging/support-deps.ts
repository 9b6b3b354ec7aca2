// What the support and administrator pages take from the shell's window.
import type { StaffMarkup } from '../core/staff-markup-kit.ts';
import { restOf } from '../security/kit.ts';
import type { Group, SupportDeps } from './support-pages.ts';

/** Asks the dashboard frame to refresh its support and administrator badges; quiet when it is not there. */
export function refreshDashBadges(w: Window): void {
  try {
    const frame = w.document.getElementById('dashPage') as HTMLIFrameElement | null;
    const fn = frame?.contentWindow?.loadSupportAndAdminBadges;
    if (typeof fn === 'function') fn();
  } catch (error) {
    console.warn('support: the dashboard badges could not be refreshed', error);
  }
}

/**
 * The support groups in id order: from the local database, or from the in-memory lookup tables
 * while it is not open yet (a page opened by a link at start); null when neither is there.
 */
async function groupsOf(w: Window): Promise<Group[] | null> {
  const handle = w.db;
  let rows: Array<{ id: unknown; title: unknown }> | undefined;
  if (handle) rows = (await handle.all('supportgrp')) as Array<{ id: unknown; title: unknown }>;
  else rows = (w.staticLookupData as Record<string, typeof rows> | undefined)?.supportgrp;
  if (!Array.isArray(rows)) return null;
  return rows.map((r) => ({ id: Number(r.id), title: String(r.title ?? '') })).sort((a, b) => a.id - b.id);
}

/** The pages' services; `staff` is the sanitizer the page has loaded (staff-markup-kit.ts). */
export function supportDepsOf(w: Window, staff: StaffMarkup): SupportDeps {
  return {
    esc: (v) => w.esc(v),
    tstodate: (ts) => (typeof w.tstodate === 'function' ? w.tstodate(ts) : []),
    staff: (html) => staff(html, String(w.storageUrl ?? '')),
    getSupportTickets: restOf<SupportDeps['getSupportTickets']>(w, 'getSupportTickets'),
    createSupport: restOf<SupportDeps['createSupport']>(w, 'createSupport'),
    getSupportTicket: restOf<SupportDeps['getSupportTicket']>(w, 'getSupportTicket'),
    replySupport: restOf<SupportDeps['replySupport']>(w, 'replySupport'),
    apiPost: restOf<SupportDeps['apiPost']>(w, 'apiPost'),
    groups: () =>
      groupsOf(w).catch((error) => {
        console.warn('support: groups could not be read', error);
        return null;
      }),
    toast: (type, text) => w.toast?.(type, text),
    loadingShow: () => w.loadingShow?.(),
    loadingHide: () => w.loadingHide?.(),
    setpage: (type, plugin, p, data) => w.setpage(type, plugin, p, data),
    goBack: () => w.goBack?.(),
    listState: (o) => w.listState(o),
    cardSkeleton: (n) => w.cardSkeleton(n),
    memberName: () => {
      const me = w.me;
      return me && typeof me === 'object' && typeof w.shortName === 'function'
        ? w.shortName(me.name ?? '')
        : '';
    },
    showPicture: (src) => w.fancy?.([{ src }], 0),
    storageUrl: () => String(w.storageUrl ?? ''),
    openExternal: (url) => w.VelmoApp?.openExternal(url),
    refreshBadges: () => refreshDashBadges(w),
  };
}
