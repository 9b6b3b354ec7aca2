// The VIP carousel's rules, free of the DOM: interest tags with their tones, the offer card, the
// empty state's action and the carousel's settings.

const VIP_TAG_TONES = 6;
const TAGS_MAX = 3;

interface VipTag {
  id: number;
  title: string;
  shared: boolean;
  tone: number;
}

/**
 * Up to three tags: known interests only, those shared with the viewer first (each group in the
 * list's order), toned by id modulo the tones and moved on to the next free tone on a collision.
 */
export function interestTags(
  interests: unknown,
  titles: ReadonlyMap<number, string>,
  mine: readonly number[],
): VipTag[] {
  if (!Array.isArray(interests)) return [];
  const known = interests
    .map((value) => Number.parseInt(String(value), 10))
    .filter((id) => Number.isInteger(id) && titles.has(id))
    .map((id) => ({ id, title: titles.get(id) as string, shared: mine.includes(id) }));
  const ordered = [...known.filter((t) => t.shared), ...known.filter((t) => !t.shared)].slice(0, TAGS_MAX);
  const taken = new Set<number>();
  return ordered.map((tag) => {
    let tone = ((tag.id % VIP_TAG_TONES) + VIP_TAG_TONES) % VIP_TAG_TONES;
    while (taken.has(tone)) tone = (tone + 1) % VIP_TAG_TONES;
    taken.add(tone);
    return { ...tag, tone };
  });
}

/** Whether the offer card closes the list: a viewer without VIP, while sales show. */
export const offersVip = (viewerVip: boolean, showsSales: boolean) => !viewerVip && showsSales;

/** The empty state's one button. */
export function emptyAction(viewerVip: boolean, showsSales: boolean): 'plans' | 'refresh' {
  return offersVip(viewerVip, showsSales) ? 'plans' : 'refresh';
}

export const countPill = (n: number) => `${n} کاربر`;

export interface CarouselSettings {
  slidesPerView: number;
  spaceBetween: number;
  slidesOffsetBefore: number;
  slidesOffsetAfter: number;
  speed: number;
  loop: boolean;
  grabCursor: boolean;
  touchRatio: number;
  resistanceRatio: number;
}

export function carouselSettings(single: boolean): CarouselSettings {
  return {
    slidesPerView: single ? 1 : 1.15,
    spaceBetween: 10,
    slidesOffsetBefore: single ? 0 : 12,
    slidesOffsetAfter: single ? 0 : 12,
    speed: 350,
    loop: false,
    grabCursor: true,
    touchRatio: 1.2,
    resistanceRatio: 0.85,
  };
}
