// When a plan counts as active, one rule for every screen: its flag is set and its time left is
// above 0, or the record gives no time at all.
import type { Me, PlanState } from '../types.ts';

const truthy = (flag: unknown) => flag === true || flag === 1 || flag === '1';

export function planActive(flag: unknown, secondsLeft: unknown): boolean {
  if (!truthy(flag)) return false;
  if (secondsLeft === undefined || secondsLeft === null) return true;
  return Number(secondsLeft) > 0;
}

export type PlanKind = 'vip' | 'boost' | 'normal';

const PLAN_FIELDS: Record<PlanKind, { flag: keyof PlanState; left: keyof PlanState }> = {
  vip: { flag: 'is_vip', left: 'vip_expires_at' },
  boost: { flag: 'is_boosted', left: 'boost_expires_at' },
  normal: { flag: 'is_normal', left: 'normal_expires_at' },
};

/** Whether one of the member's plans is active; a record without `plan` falls back to its top-level flag. */
export function memberPlanActive(member: Partial<Me> | null | undefined, kind: PlanKind): boolean {
  if (!member || typeof member !== 'object') return false;
  const plan = member.plan;
  const { flag, left } = PLAN_FIELDS[kind];
  if (plan && typeof plan === 'object') return planActive(plan[flag], plan[left]);
  const top = kind === 'vip' ? member.is_vip : kind === 'boost' ? member.is_boosted : undefined;
  return planActive(top, undefined);
}

export const viewerIsVip = (member: Partial<Me> | null | undefined) => memberPlanActive(member, 'vip');
