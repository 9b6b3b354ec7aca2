// The one way onto the shell's socket. Page hooks (`loaderSocket`, `ploaderSocket`, and the
// conversation list's `listSocket`) and the tab frames' listeners are added and taken off here,
// with one set of listener options everywhere, so adding a hook twice leaves one listener and
// taking it off always finds it. Readers take the frame
// through `frameOf`, which parses each message once, however many listeners read it.
import type { ClientFrame, Received, ServiceFrame } from '../types.ts';

type SocketListener = (event: MessageEvent) => void;

/** A frame as it reaches a reader: one of the service's frames, its fields still unchecked. */
type IncomingFrame = Received<ServiceFrame>;

/** The capture flag every page hook is added and removed with. */
const SOCKET_HOOK_OPTIONS = { capture: true } as const;

export type PageHookName = 'loaderSocket' | 'ploaderSocket' | 'listSocket';

/** The hooks the shell adds to each socket it opens, in this order. */
const PAGE_HOOKS: readonly PageHookName[] = ['loaderSocket', 'ploaderSocket', 'listSocket'];

/**
 * What this module reads and writes on the shell's window: the page hooks as the typed list
 * declares them, and a socket of which only the listener methods are used.
 */
export type HookHost = Pick<Window, PageHookName> & { websocket?: EventTarget | null };

// The parsed frame rides on the message event itself, so the shell, inner pages and tab frames,
// each with its own copy of this module, share one parse.
const PARSED = '__velmoFrame';
type Carrier = { data?: unknown; [PARSED]?: IncomingFrame | null };

/** The frame a socket message carries, parsed at its first read; undefined when it is not a frame. */
export function frameOf(event: { data?: unknown }): IncomingFrame | undefined {
  const carrier = event as Carrier;
  if (Object.hasOwn(carrier, PARSED)) return carrier[PARSED] ?? undefined;
  const frame = parseFrame(carrier.data);
  try {
    Object.defineProperty(carrier, PARSED, { value: frame ?? null });
  } catch {
    // a frozen event: the next reader parses again
  }
  return frame;
}

export function parseFrame(data: unknown): IncomingFrame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const frame: unknown = JSON.parse(data);
    if (frame && typeof frame === 'object' && typeof (frame as { type?: unknown }).type === 'string')
      return frame as IncomingFrame;
  } catch {
    // not JSON
  }
  return undefined;
}

/** The text of one of the client's frames, for `sendWs`. */
export function frameText(frame: ClientFrame): string {
  return JSON.stringify(frame);
}

function addSocketHook(socket: EventTarget, listener: SocketListener): void {
  socket.addEventListener('message', listener as EventListener, SOCKET_HOOK_OPTIONS);
}

export function removeSocketHook(socket: EventTarget, listener: SocketListener): void {
  socket.removeEventListener('message', listener as EventListener, SOCKET_HOOK_OPTIONS);
}

/**
 * Puts `listener` under a page hook's name on the shell's window and onto its current socket,
 * taking the earlier one off first; null only takes it off. The shell adds the named hooks to
 * every socket it opens later.
 */
export function setPageHook(win: HookHost, name: PageHookName, listener: SocketListener | null): void {
  const socket = win.websocket;
  const earlier = win[name];
  if (typeof earlier === 'function' && socket) removeSocketHook(socket, earlier);
  win[name] = listener;
  if (listener && socket) addSocketHook(socket, listener);
}

/** Adds every published page hook to a socket the shell has just opened, before its first frame. */
export function addPageHooks(win: HookHost, socket: EventTarget): void {
  for (const name of PAGE_HOOKS) {
    const hook = win[name];
    if (typeof hook === 'function') addSocketHook(socket, hook);
  }
}

/** Takes a page hook off only while it is still the one under its name (a later page may own it). */
export function releasePageHook(win: HookHost, name: PageHookName, listener: SocketListener): void {
  if (win[name] === listener) setPageHook(win, name, null);
}

/** A tab frame's own listener on the shell's socket: it sees frames after the page hooks. */
export function addFrameListener(socket: EventTarget, listener: SocketListener): void {
  socket.addEventListener('message', listener as EventListener);
}
