// The onboarding steps' rules as pure functions: whose record is stored, the interests count.

import { PART_SEP } from '../core/separator.ts';

export const INTEREST_MIN = 3;
export const INTEREST_MAX = 10;

interface StoredMember {
  id: unknown;
  pic?: unknown;
  picConfirm?: unknown;
  interests?: unknown;
}

/** The stored record when it parses and belongs to the stored `userId` (compared as text). */
export function storedMemberFor(me: string | null, userId: string | null): StoredMember | null {
  if (!me || userId === null || userId === '') return null;
  try {
    const record = JSON.parse(me) as StoredMember | null;
    if (!record || typeof record !== 'object') return null;
    return String(record.id) === userId ? record : null;
  } catch {
    return null;
  }
}

export function hasPhoto(me: StoredMember): boolean {
  return !!me.pic || !!me.picConfirm;
}

/** The record's interest ids as whole numbers. */
export function interestIds(me: StoredMember | null): number[] {
  const list = me?.interests;
  return Array.isArray(list) ? list.map(Number).filter((n) => Number.isInteger(n)) : [];
}

export function hasEnoughInterests(me: StoredMember): boolean {
  return Array.isArray(me.interests) && me.interests.length >= INTEREST_MIN;
}

/** The live count line under the chips; `digits` writes numbers in Persian. */
export function interestCountLine(n: number, digits: (v: number) => string): string {
  return n < INTEREST_MIN
    ? `${digits(n)} از حداقل ${digits(INTEREST_MIN)} مورد`
    : `${digits(n)} مورد انتخاب شد${PART_SEP}حداکثر ${digits(INTEREST_MAX)}`;
}

/** Whether a tap on a chip may press it (releasing is always allowed). */
export function mayPress(pressedNow: number): boolean {
  return pressedNow < INTEREST_MAX;
}
