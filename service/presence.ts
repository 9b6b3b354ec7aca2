// Who hears that a member came online or left: the members they have a conversation with, and
// those whose open page shows them (a profile or a chat they fetched lately). Nobody else, so the
// frames grow with a member's contacts rather than with everyone online.
import type { Db } from './db.ts';

/** Members one viewer may be watching at once; older views fall out first. */
export const WATCH_LIMIT = 20;

/** The members each viewer's open pages show, as the service last saw them fetched. */
export class Watchers {
  private readonly byViewer = new Map<number, number[]>();
  private readonly byMember = new Map<number, Set<number>>();

  /** `viewer` opened a page that shows `member`. */
  see(viewer: number, member: number): void {
    if (!viewer || !member || viewer === member) return;
    const list = (this.byViewer.get(viewer) ?? []).filter((id) => id !== member);
    list.push(member);
    while (list.length > WATCH_LIMIT) this.unlink(viewer, list.shift() as number);
    this.byViewer.set(viewer, list);
    let set = this.byMember.get(member);
    if (!set) {
      set = new Set();
      this.byMember.set(member, set);
    }
    set.add(viewer);
  }

  /** The viewer went offline: their pages show nobody any more. */
  forget(viewer: number): void {
    for (const member of this.byViewer.get(viewer) ?? []) this.unlink(viewer, member);
    this.byViewer.delete(viewer);
  }

  watchersOf(member: number): Iterable<number> {
    return this.byMember.get(member) ?? [];
  }

  private unlink(viewer: number, member: number): void {
    const set = this.byMember.get(member);
    set?.delete(viewer);
    if (set && !set.size) this.byMember.delete(member);
  }
}

/** The members who have a conversation with `member`. */
function conversationPartners(db: Db, member: number): number[] {
  const rows = db
    .prepare(
      `SELECT high_id AS id FROM conversations WHERE low_id = ?
       UNION SELECT low_id AS id FROM conversations WHERE high_id = ?`,
    )
    .all(member, member) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

/** The online members to tell about `member`'s presence. */
export function presenceAudience(
  db: Db,
  member: number,
  watchers: Watchers,
  isOnline: (id: number) => boolean,
): number[] {
  const audience = new Set<number>();
  for (const id of conversationPartners(db, member)) if (isOnline(id)) audience.add(id);
  for (const id of watchers.watchersOf(member)) if (isOnline(id)) audience.add(id);
  audience.delete(member);
  return [...audience];
}
