// The socket hub: authenticates each connection with its first frame, keeps every
// member's open connections and routes incoming frames by `type` to registered handlers.
import type { WebSocket } from 'ws';
import type { ClientFrame, FrameOf, Received, ServiceFrame, SocketFrame } from '../www/lib/types.ts';
import type { Db } from './db.ts';
import { FrameBucket } from './limits.ts';
import { type MemberRow, now } from './members.ts';
import { Watchers } from './presence.ts';
import { checkToken, type SessionRow } from './sessions.ts';

/** How long a new socket may take to send its `auth` frame. */
const AUTH_WAIT_MS = 10_000;
/** The largest frame taken: the longest chat message escaped as JSON fits many times over. */
export const FRAME_MAX_BYTES = 64 * 1024;
/** Frames a socket may send: a burst, then this many a second. */
const FRAME_RATE = 20;
export const FRAME_BURST = 40;
/** Frames refused within one flood window before a flooding socket is closed. */
export const FLOOD_CLOSE_AFTER = 200;
const FLOOD_WINDOW_MS = 10_000;

export interface Connection {
  socket: WebSocket;
  memberId: number;
  sessionId: number;
  bucket: FrameBucket;
  /** Frames the rate limit refused since `refusedSince`. */
  refused: number;
  refusedSince: number;
}

export interface FrameContext {
  hub: SocketHub;
  db: Db;
  conn: Connection;
  member: MemberRow;
  session: SessionRow;
}

/** The handler of the client's frames of one `type`; their fields arrive unchecked. */
export type FrameHandler<T extends ClientFrame['type'] = ClientFrame['type']> = (
  frame: Received<FrameOf<ClientFrame, T>>,
  ctx: FrameContext,
) => void;

type AnyHandler = (frame: SocketFrame, ctx: FrameContext) => void;

export class SocketHub {
  private readonly byMember = new Map<number, Set<Connection>>();
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly presence: Array<(memberId: number, online: boolean) => void> = [];
  private readonly undelivered: Array<(memberId: number, frame: SocketFrame) => void> = [];
  /** Whose pages show whom, for presence. */
  readonly watchers = new Watchers();

  constructor(private readonly db: Db) {
    this.on('ping', (_frame, ctx) => this.sendTo(ctx.conn, { type: 'pong' }));
  }

  /** Registers the handler of one frame type; a later registration replaces it. */
  on<T extends ClientFrame['type']>(type: T, handler: FrameHandler<T>): void {
    // The hub routes by `type`, so the frame it hands over is one of this type.
    this.handlers.set(type, (frame, ctx) => handler(frame as Received<FrameOf<ClientFrame, T>>, ctx));
  }

  /** Calls `fn` when a member's first connection opens and when their last one closes. */
  onPresence(fn: (memberId: number, online: boolean) => void): void {
    this.presence.push(fn);
  }

  private announce(memberId: number, online: boolean): void {
    for (const fn of this.presence) {
      try {
        fn(memberId, online);
      } catch (error) {
        console.error('presence handler failed', error);
      }
    }
  }

  /** Takes a new socket: its first frame must be a valid `auth`, else it is dropped. */
  accept(socket: WebSocket): void {
    let conn: Connection | undefined;
    let settled = false;
    // A socket that never says who it is does not hold a place for long.
    const authTimer = setTimeout(() => {
      if (!settled) socket.close(4003, 'auth');
    }, AUTH_WAIT_MS);
    authTimer.unref?.();
    socket.on('message', (raw) => {
      const frame = parseFrame(raw.toString());
      if (!settled) {
        settled = true;
        clearTimeout(authTimer);
        conn = this.authenticate(socket, frame);
        return;
      }
      if (conn && frame && this.withinRate(conn, frame)) this.dispatch(conn, frame);
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      if (conn) this.forget(conn);
    });
    socket.on('error', () => socket.terminate());
  }

  private authenticate(socket: WebSocket, frame: SocketFrame | undefined): Connection | undefined {
    const token = frame?.type === 'auth' && typeof frame.token === 'string' ? frame.token : '';
    const result = token ? checkToken(this.db, token) : 'unknown';
    if (typeof result === 'string') {
      // An expired token signs the client out; so does a session ended on another device.
      if (result === 'expired')
        socket.send(JSON.stringify({ type: 'error', subType: 'expire' } satisfies ServiceFrame));
      if (result === 'ended') socket.send(JSON.stringify({ type: 'close' } satisfies ServiceFrame));
      socket.close(4003, 'auth');
      return undefined;
    }
    const conn: Connection = {
      socket,
      memberId: result.member.id,
      sessionId: result.session.id,
      bucket: new FrameBucket(FRAME_RATE, FRAME_BURST),
      refused: 0,
      refusedSince: 0,
    };
    let set = this.byMember.get(conn.memberId);
    if (!set) {
      set = new Set();
      this.byMember.set(conn.memberId, set);
    }
    set.add(conn);
    this.sendTo(conn, { type: 'auth', subType: 'ok' });
    if (set.size === 1) this.announce(conn.memberId, true);
    return conn;
  }

  /**
   * The per-socket rate limit: a frame past it is dropped, a send among them is refused with
   * `rateLimit` (its bubble stays pending), and a socket that keeps flooding is closed.
   */
  private withinRate(conn: Connection, frame: SocketFrame): boolean {
    if (conn.bucket.take()) return true;
    const at = performance.now();
    if (at - conn.refusedSince > FLOOD_WINDOW_MS) {
      conn.refused = 0;
      conn.refusedSince = at;
    }
    conn.refused++;
    if (conn.refused >= FLOOD_CLOSE_AFTER) {
      conn.socket.close(1008, 'too many frames');
      return false;
    }
    const tempid = frame.tempid;
    if (typeof tempid === 'string' || typeof tempid === 'number')
      this.sendTo(conn, { type: 'error', subType: 'rateLimit', tempid });
    return false;
  }

  private dispatch(conn: Connection, frame: SocketFrame): void {
    const handler = this.handlers.get(frame.type);
    if (!handler) return;
    const member = this.db.prepare('SELECT * FROM members WHERE id = ?').get(conn.memberId) as
      | MemberRow
      | undefined;
    const session = this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(conn.sessionId) as
      | SessionRow
      | undefined;
    if (!member || !session || session.ended) {
      this.sendTo(conn, { type: 'close' });
      conn.socket.close(1000, 'session ended');
      return;
    }
    if (session.expires <= now()) {
      this.sendTo(conn, { type: 'error', subType: 'expire' });
      conn.socket.close(1000, 'token expired');
      return;
    }
    try {
      handler(frame, { hub: this, db: this.db, conn, member, session });
    } catch (error) {
      console.error('socket frame failed', frame.type, error);
    }
  }

  private forget(conn: Connection): void {
    const set = this.byMember.get(conn.memberId);
    set?.delete(conn);
    if (set && set.size === 0) {
      this.byMember.delete(conn.memberId);
      this.watchers.forget(conn.memberId);
      this.announce(conn.memberId, false);
    }
  }

  isOnline(memberId: number): boolean {
    return (this.byMember.get(memberId)?.size ?? 0) > 0;
  }

  /** The ids of every member with an open connection. */
  onlineMembers(): number[] {
    return [...this.byMember.keys()];
  }

  connectionsOf(memberId: number): Connection[] {
    return [...(this.byMember.get(memberId) ?? [])];
  }

  sendTo(conn: Connection, frame: ServiceFrame): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame));
  }

  /** Calls `fn` with each frame sent to a member who has no open connection. */
  onUndelivered(fn: (memberId: number, frame: SocketFrame) => void): void {
    this.undelivered.push(fn);
  }

  /** Sends a frame to every open connection of a member. */
  send(memberId: number, frame: ServiceFrame): void {
    const connections = this.connectionsOf(memberId);
    for (const conn of connections) this.sendTo(conn, frame);
    if (connections.length) return;
    for (const fn of this.undelivered) {
      try {
        fn(memberId, frame);
      } catch (error) {
        console.error('undelivered frame handler failed', error);
      }
    }
  }

  /** Sends `close` to the connections of one ended session and closes them. */
  endSessionSockets(sessionId: number): void {
    for (const set of this.byMember.values()) {
      for (const conn of set) {
        if (conn.sessionId !== sessionId) continue;
        this.sendTo(conn, { type: 'close' });
        conn.socket.close(1000, 'session ended');
      }
    }
  }

  /** Closes every connection of a member with a close code (4001 ends reconnecting). */
  closeMember(memberId: number, code: number): void {
    for (const conn of this.connectionsOf(memberId)) conn.socket.close(code, 'closed by service');
  }

  closeAll(): void {
    for (const set of this.byMember.values()) for (const conn of set) conn.socket.terminate();
    this.byMember.clear();
  }
}

/** The `tempid` field of an answer, when the asking frame carried one that can be echoed. */
export function tempidField(tempid: unknown): { tempid?: number | string } {
  return typeof tempid === 'number' || typeof tempid === 'string' ? { tempid } : {};
}

function parseFrame(text: string): SocketFrame | undefined {
  try {
    const frame = JSON.parse(text);
    return frame && typeof frame === 'object' && typeof frame.type === 'string' ? frame : undefined;
  } catch {
    return undefined;
  }
}
