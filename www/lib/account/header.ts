// The account tab's header card and plan card, drawn from one member record.
import { $ } from '../core/dom.ts';
import type { Me } from '../types.ts';

export interface HeaderTools {
  /** The name cut to 20 graphemes (the core library's `shortName`). */
  shortName(name: string): string;
  /** Seconds left as a Persian duration (the core library's `remainTime`). */
  remainTime(seconds: number): string;
  storageUrl: string;
  showsSales(): boolean;
}

interface PlanCard {
  active: boolean;
  title: string;
  line: string;
  action: string;
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === '1';

/** What the plan card shows for a member record. */
export function planCard(me: Partial<Me>, tools: Pick<HeaderTools, 'remainTime' | 'showsSales'>): PlanCard {
  const plan = me.plan ?? ({} as Partial<Me['plan']>);
  const left = (s: unknown) => (typeof s === 'number' && s > 0 ? tools.remainTime(s) : '');
  let active: { title: string; left: string } | undefined;
  if (flag(me.is_vip) || flag(plan.is_vip)) {
    active = { title: 'اشتراک ویژهٔ تو فعال است', left: left(plan.vip_expires_at) };
  } else if (flag(me.is_boosted) || flag(plan.is_boosted)) {
    active = { title: 'نمایش برتر فعال است', left: left(plan.boost_expires_at) };
  } else if (flag(plan.is_normal) && plan.normal_expires_at) {
    active = { title: 'اشتراک عادی فعال است', left: left(plan.normal_expires_at) };
  }
  if (!active) {
    return {
      active: false,
      title: 'کاربر ویژه شو',
      line: 'پیام نامحدود، نمایش بالاتر و پیام صوتی',
      action: 'دیدن پلن‌ها',
    };
  }
  const line = active.left
    ? `${active.left} تا پایان اشتراک`
    : tools.showsSales()
      ? 'برای تمدید یا ارتقا، پلن‌ها را ببین'
      : '';
  return { active: true, title: active.title, line, action: 'تمدید' };
}

/** The tags of the header, in their order. */
function headerTags(me: Partial<Me>): string[] {
  const plan = me.plan ?? ({} as Partial<Me['plan']>);
  const tags: string[] = [];
  if (me.blue_check === 1) tags.push('تیک آبی');
  if (flag(me.is_vip) || flag(plan.is_vip)) tags.push('کاربر ویژه');
  if (flag(me.is_boosted) || flag(plan.is_boosted)) tags.push('نمایش برتر');
  if (me.mobile_confirm === 1) tags.push('موبایل تأییدشده');
  return tags;
}

/** The placeholder picture for a member without a photo, named as the avatar helper names it. */
function placeholderPic(me: Partial<Me>): string {
  const g = me.gen === 2 ? '' : String(typeof me.gen === 'number' ? me.gen : 0);
  const d = typeof me.default_pic === 'number' ? me.default_pic : 0;
  return `img/profile/noimg${g}${d}.jpg`;
}

/** The address of the member's photo under the storage address, or the placeholder. */
function avatarUrl(me: Partial<Me>, storageUrl: string): string {
  const pic = typeof me.pic === 'string' ? me.pic.trim() : '';
  // A photo is a path under the storage address; anything naming a scheme or a host is not one.
  if (!pic || /^[a-z][a-z0-9+.-]*:|^\/\/|\\/i.test(pic)) return placeholderPic(me);
  return `${storageUrl.replace(/\/$/, '')}/${pic.replace(/^\/+/, '')}`;
}

const cssUrl = (url: string) => `url("${url.replace(/["\\\n\r]/g, (c) => `\\${c}`)}")`;

/** Draws the header card and the plan card of `root` from `me`. */
export function drawHeader(root: ParentNode, me: Partial<Me>, tools: HeaderTools): void {
  const name = tools.shortName(typeof me.name === 'string' ? me.name : '').trim();
  $('#accName', root).textContent = name || 'کاربر';
  $('#accUser', root).textContent = `@${me.username || 'user'}`;

  const pic = $('#accPic', root);
  const url = avatarUrl(me, tools.storageUrl);
  const fallback = placeholderPic(me);
  pic.style.backgroundImage = url === fallback ? cssUrl(fallback) : `${cssUrl(url)}, ${cssUrl(fallback)}`;

  const plan = me.plan ?? ({} as Partial<Me['plan']>);
  const isVip = flag(me.is_vip) || flag(plan.is_vip);
  const isBoost = flag(me.is_boosted) || flag(plan.is_boosted);
  $('#accOnline', root).hidden = !flag(me.online);
  $('#accVip', root).hidden = !isVip;
  $('#accBoost', root).hidden = !isBoost;
  $('#avatarBtn', root).classList.toggle('is-vip', isVip);

  const tags = $('#accTags', root);
  tags.replaceChildren(
    ...headerTags(me).map((text) => {
      const tag = tags.ownerDocument.createElement('span');
      tag.className = 'acc-tag';
      tag.textContent = text;
      return tag;
    }),
  );
  $('#accHidden', root).hidden = me.hide !== 1;

  const card = planCard(me, tools);
  const planEl = $('#planCard', root);
  planEl.classList.toggle('is-active', card.active);
  planEl.classList.toggle('sales-only', !card.active);
  $('#planTitle', root).textContent = card.title;
  $('#planLine', root).textContent = card.line;
  $('#planAction', root).textContent = card.action;
}
