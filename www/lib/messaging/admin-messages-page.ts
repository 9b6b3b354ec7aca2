// The administrators' messages: newest first, then a read mark up to the newest one shown, so a
// message that arrives while the list is open still counts on the bell.
import { $ } from '../core/dom.ts';
import type { ListStateOptions } from '../core/feedback.ts';
import { isOk } from '../core/rest.ts';
import { openStaffLinksOutside } from '../core/staff-links.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import {
  type AdminMessage,
  adminBoxMarkup,
  failText,
  newestId,
  sortAdminMessages,
  type TextDeps,
} from './support-model.ts';

type Done = (res: unknown) => void;

export interface AdminMessagesDeps extends TextDeps {
  getAdminMessages(done: Done): void;
  apiPost(path: string, body: unknown, done: Done): void;
  listState(o: ListStateOptions): string;
  cardSkeleton(n?: number): string;
  goBack(): void;
  openExternal(url: string): void;
  refreshBadges(): void;
}

export function mountAdminMessages(page: InnerPage, d: AdminMessagesDeps): { adminMsgLoad(): void } {
  const { root, scope } = page;
  const list = $('#amList', root);
  let generation = 0;
  scope.on('back', $<HTMLButtonElement>('#amBack', root), 'click', () => d.goBack());
  scope.add(
    'staffLinks',
    openStaffLinksOutside(list, (url) => d.openExternal(url)),
  );

  function adminMsgLoad(): void {
    generation += 1;
    const mine = generation;
    list.innerHTML = d.cardSkeleton(3);
    d.getAdminMessages((res) => {
      if (mine !== generation || !page.alive()) return;
      if (!isOk(res)) {
        list.innerHTML = d.listState({
          type: 'error',
          title: 'هشدارها بارگذاری نشد',
          text: failText(res, 'اتصال را بررسی کن و دوباره تلاش کن.'),
          action: { label: 'تلاش دوباره', icon: 'ic-refresh', onclick: () => adminMsgLoad() },
        });
        return;
      }
      const data = (res as { data?: unknown }).data;
      const rows = sortAdminMessages(Array.isArray(data) ? (data as AdminMessage[]) : []);
      list.innerHTML = rows.length
        ? rows.map((m) => adminBoxMarkup(m, d)).join('')
        : d.listState({
            type: 'empty',
            icon: 'ic-bell',
            title: 'هشداری نداری',
            text: 'پیام‌ها و هشدارهای مدیریت ولمو اینجا نمایش داده می‌شوند.',
          });
      d.apiPost('/support/read', { subType: 'adminMsg', lastMsgId: newestId(rows) ?? 0 }, () => {
        d.refreshBadges();
      });
    });
  }

  adminMsgLoad();
  return { adminMsgLoad };
}
