// The shell's one socket to the service: it authenticates with its first frame, pings while the
// session is accepted, reconnects with a growing wait, offers `sendWs` and the page hooks, drives
// the connection banner and handles the frames that concern the whole app (the live notices are
// drawn by app-notices.ts). The waits and the half-open rule are reconnect.ts's.
import { Bindings } from '../core/bindings.ts';
import type { SocketFrame } from '../types.ts';
import { showNotice } from './app-notices.ts';
import { type ConnBanner, createConnBanner } from './banner.ts';
import { afterClose, createBackoff, HEARTBEAT_SEND_MS, isHalfOpen, PONG_WAIT_MS } from './reconnect.ts';
import { addPageHooks, frameOf, frameText } from './socket-hooks.ts';

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

export interface Realtime {
  socketConnect(): void;
  sendWs(payload: string): boolean;
  connState(up: boolean): void;
  /** Ends the socket and every timer; nothing reconnects afterwards. */
  stop(): void;
  readonly socket: WebSocket | null;
  readonly ready: boolean;
  readonly reconnectDelay: number;
  readonly closedForSession: boolean;
  readonly banner: ConnBanner;
}

interface RealtimeOptions {
  /** The socket class; the window's own by default. */
  WebSocket?: typeof WebSocket;
}

const running = new WeakMap<Window, Realtime>();

/** Opens the shell's socket when a session allows one, and publishes `sendWs`. */
export function startRealtime(win: Window, options: RealtimeOptions = {}): Realtime {
  running.get(win)?.stop();
  const realtime = createRealtime(win, options);
  running.set(win, realtime);
  return realtime;
}

/** Stops the socket and its timers; sign-out calls it before anything else. */
export function stopRealtime(win: Window): void {
  running.get(win)?.stop();
}

export function createRealtime(win: Window, options: RealtimeOptions = {}): Realtime {
  // Reads and publishes the shell's names of the typed list; other areas publish what it reads,
  // so each of those may still be missing while their scripts load.
  const view = win;
  const out = win;
  // The window's own socket class: a test's window brings its own.
  const SocketClass = options.WebSocket ?? (win as Window & typeof globalThis).WebSocket ?? WebSocket;
  const doc = win.document;
  const scope = new Bindings();
  const banner = createConnBanner(doc, () => win.navigator.onLine !== false);

  let ws: WebSocket | null = null;
  let ready = false;
  const backoff = createBackoff();
  let reconnectTimeoutId: ReturnType<typeof setTimeout> | null = null;
  let heartbeatIntervalId: ReturnType<typeof setInterval> | null = null;
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let pushTokenAsked = false;
  let closedForSession = false;
  let stopped = false;
  let lastFrameAt = 0;
  let lastPingAt = 0;

  const publish = () => {
    out.websocket = ws;
    out.wsReady = ready;
  };

  function currentToken(): string {
    const global = view.token;
    if (typeof global === 'string' && global && global !== '0') return global;
    const stored = readStorage(win, 'token');
    return stored && stored !== '0' ? stored : '';
  }

  const adminView = () => readStorage(win, 'velmo_admin_view') === '1';

  /** Whether this shell load may hold a socket at all. */
  const connectionExpected = () => !stopped && !closedForSession && !adminView() && currentToken() !== '';

  function socketAddress(): string {
    if (typeof view.wsUrl === 'string' && view.wsUrl) return view.wsUrl;
    const api = typeof view.apiUrl === 'string' && view.apiUrl ? view.apiUrl : win.location.origin;
    return `${api.replace(/^http/, 'ws')}/websocket/`;
  }

  function socketConnect(): void {
    if (!connectionExpected()) return;
    const token = currentToken();
    clearHeartbeat();
    if (ws) quietClose(ws);
    ws = null;
    ready = false;
    let socket: WebSocket;
    try {
      socket = new SocketClass(socketAddress());
    } catch (error) {
      console.warn('socket: could not open', error);
      publish();
      banner.state(false);
      scheduleReconnect();
      return;
    }
    ws = socket;
    publish();
    socket.onopen = () => {
      if (socket !== ws) return;
      try {
        socket.send(frameText({ type: 'auth', token }));
      } catch (error) {
        console.warn('socket: auth frame not sent', error);
      }
      // An open inner page and the conversation list keep receiving on the new socket; the same
      // options make a listener a page already added here stay one listener.
      addPageHooks(view, socket);
    };
    socket.onclose = (event) => {
      if (socket !== ws) return;
      dropped();
      if (afterClose(event.code) === 'stay') {
        closedForSession = true;
        clearReconnectTimeout();
        banner.reset();
        banner.show('closed');
        return;
      }
      banner.state(false);
      scheduleReconnect();
    };
    socket.onerror = () => {
      if (socket !== ws || socket.readyState === CLOSING) return;
      scheduleReconnect();
    };
    socket.onmessage = (event) => {
      if (socket !== ws) return;
      lastFrameAt = Date.now();
      const frame = frameOf(event);
      if (frame) handleFrame(frame);
    };
  }

  /** The session is over on this socket: not ready, no pings. */
  function dropped(): void {
    ready = false;
    clearHeartbeat();
    publish();
  }

  function quietClose(socket: WebSocket): void {
    socket.onopen = null;
    socket.onclose = null;
    socket.onerror = null;
    socket.onmessage = null;
    if (socket.readyState === CLOSING || socket.readyState === CLOSED) return;
    try {
      socket.close(1000);
    } catch (error) {
      console.warn('socket: close failed', error);
    }
  }

  function handleFrame(frame: SocketFrame): void {
    switch (frame.type) {
      case 'auth':
        if (frame.subType === 'ok') accepted();
        return;
      case 'close':
        signOut('ws-close');
        return;
      case 'error':
        if (frame.subType === 'expire') signOut('ws-expire');
        return;
      case 'notification':
        showNotice(win, frame);
        return;
      default:
      // Chat and list frames belong to the page listeners.
    }
  }

  function accepted(): void {
    ready = true;
    backoff.reset();
    publish();
    banner.state(true);
    startHeartbeat();
    if (!pushTokenAsked) {
      try {
        pushTokenAsked = view.VelmoApp?.requestPushToken?.() === true;
      } catch (error) {
        console.warn('socket: push token request failed', error);
      }
    }
  }

  function signOut(reason: string): void {
    stop();
    if (typeof view.closeapp === 'function') view.closeapp(reason);
    else console.warn('socket: sign-out unavailable', reason);
  }

  function sendPing(socket: WebSocket): void {
    lastPingAt = Date.now();
    try {
      socket.send(frameText({ type: 'ping' }));
    } catch (error) {
      console.warn('socket: ping not sent', error);
    }
  }

  function startHeartbeat(): void {
    clearHeartbeat();
    lastPingAt = 0;
    lastFrameAt = Date.now();
    heartbeatIntervalId = setInterval(() => {
      const socket = ws;
      if (!socket || socket.readyState !== OPEN) return;
      // A ping unanswered while nothing arrived for two periods: the socket is half-open.
      if (isHalfOpen({ now: Date.now(), lastPingAt, lastFrameAt }, 2 * HEARTBEAT_SEND_MS, 'frame')) {
        halfOpen();
        return;
      }
      sendPing(socket);
    }, HEARTBEAT_SEND_MS);
  }

  function clearHeartbeat(): void {
    if (heartbeatIntervalId !== null) clearInterval(heartbeatIntervalId);
    heartbeatIntervalId = null;
    if (probeTimer !== null) clearTimeout(probeTimer);
    probeTimer = null;
  }

  /** Back in the foreground: a socket that does not answer a ping soon is replaced. */
  function probe(): void {
    const socket = ws;
    if (!socket || !ready || socket.readyState !== OPEN || probeTimer !== null) return;
    if (isHalfOpen({ now: Date.now(), lastPingAt, lastFrameAt }, PONG_WAIT_MS, 'ping')) {
      halfOpen();
      return;
    }
    sendPing(socket);
    const sentAt = lastPingAt;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      if (socket === ws && lastFrameAt < sentAt) halfOpen();
    }, PONG_WAIT_MS);
  }

  function halfOpen(): void {
    const socket = ws;
    if (!socket) return;
    console.warn('socket: no answer from the service; reconnecting');
    quietClose(socket);
    ws = null;
    dropped();
    banner.state(false);
    scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (reconnectTimeoutId !== null || !connectionExpected()) return;
    reconnectTimeoutId = setTimeout(() => {
      reconnectTimeoutId = null;
      if (!ws || ws.readyState === CLOSED) socketConnect();
    }, backoff.take());
  }

  function clearReconnectTimeout(): void {
    if (reconnectTimeoutId !== null) clearTimeout(reconnectTimeoutId);
    reconnectTimeoutId = null;
  }

  function sendWs(payload: string): boolean {
    const socket = ws;
    if (!socket || socket.readyState !== OPEN || !ready) return false;
    if (typeof payload !== 'string') {
      console.warn('sendWs: a frame must be passed as text');
      return false;
    }
    try {
      socket.send(payload);
      return true;
    } catch (error) {
      console.warn('sendWs: frame not sent', error);
      return false;
    }
  }

  function connState(up: boolean): void {
    banner.state(up);
  }

  function stop(): void {
    if (stopped) return;
    stopped = true;
    clearReconnectTimeout();
    clearHeartbeat();
    if (ws) quietClose(ws);
    ws = null;
    ready = false;
    publish();
    scope.dispose();
    banner.reset();
  }

  out.sendWs = sendWs;
  out.socketConnect = socketConnect;
  out.connState = connState;
  publish();

  scope.on('offline', win, 'offline', () => banner.state(false));
  scope.on('online', win, 'online', () => {
    // With no connection to wait for, coming back online has nothing left to report.
    if (!connectionExpected()) banner.reset();
    else banner.state(!!ws && ws.readyState === OPEN && ready);
  });
  scope.on('visible', doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') probe();
  });
  if (win.navigator.onLine === false) banner.state(false);
  // Making a socket holds the main thread for several milliseconds: while the document is still
  // being parsed, the first one opens in the task after its ready step.
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => setTimeout(() => ws || socketConnect(), 0), {
      once: true,
    });
  } else {
    socketConnect();
  }

  return {
    socketConnect,
    sendWs,
    connState,
    stop,
    banner,
    get socket() {
      return ws;
    },
    get ready() {
      return ready;
    },
    get reconnectDelay() {
      return backoff.delay;
    },
    get closedForSession() {
      return closedForSession;
    },
  };
}

function readStorage(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}
