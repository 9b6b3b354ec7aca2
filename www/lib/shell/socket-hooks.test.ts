/*
 * Checks how a message's frame is read and how page hooks move between sockets. A bare EventTarget
 * plays the socket and a small object with a `websocket` field plays the window, so no network is
 * involved. The hook tests set or release hooks on that object, deliver a message and count the
 * calls, since an EventTarget has no way to list its listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addFrameListener,
  addPageHooks,
  frameOf,
  type HookHost,
  releasePageHook,
  setPageHook,
} from './socket-hooks.ts';

afterEach(() => vi.restoreAllMocks());

/** A socket stand-in: an event target that delivers one text message to every listener. */
function socket(): EventTarget & { deliver(text: string): void } {
  // dispatchEvent hands the same event object to all listeners, which is what lets them share the
  // parse stored on it.
  const target = new EventTarget();
  return Object.assign(target, {
    deliver: (text: string) => target.dispatchEvent(new MessageEvent('message', { data: text })),
  });
}

describe('reading a frame', () => {
  it.each([
    ['a frame', '{"type":"edit","id":5,"text":"x"}', { type: 'edit', id: 5, text: 'x' }],
    ['not JSON', '{oops', undefined],
    ['JSON without a type', '{"id":5}', undefined],
    ['a type that is not text', '{"type":3}', undefined],
    ['a JSON list', '[{"type":"edit"}]', undefined],
  ])('%s', (_label, text, expected) => {
    expect(frameOf({ data: text })).toEqual(expected);
  });

  it('parses one message once, however many listeners read it', () => {
    const ws = socket();
    const seen: unknown[] = [];
    const parse = vi.spyOn(JSON, 'parse');
    // The arrow is a new function on each pass, so this makes four listeners; one function added
    // four times would count once.
    for (let i = 0; i < 4; i++) addFrameListener(ws, (event) => seen.push(frameOf(event)));
    ws.deliver('{"type":"typing","from":2}');
    expect(seen).toHaveLength(4);
    // A Set compares objects by identity, so size 1 means the four readers got the same object,
    // not equal copies.
    expect(new Set(seen).size).toBe(1);
    expect(parse).toHaveBeenCalledTimes(1);
    ws.deliver('{"type":"typing","from":3}');
    expect(parse).toHaveBeenCalledTimes(2);
  });
});

describe('page hooks', () => {
  function shell() {
    const ws = socket();
    const win: HookHost = { websocket: ws };
    return { ws, win };
  }

  it('puts a hook on the socket once, and a new hook replaces the earlier one', () => {
    const { ws, win } = shell();
    const first = vi.fn();
    const second = vi.fn();
    setPageHook(win, 'loaderSocket', first);
    setPageHook(win, 'loaderSocket', first);
    ws.deliver('{"type":"ping"}');
    expect(first).toHaveBeenCalledTimes(1);
    setPageHook(win, 'loaderSocket', second);
    ws.deliver('{"type":"ping"}');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(win.loaderSocket).toBe(second);
  });

  it('takes a hook off with null, and a release leaves a later page its own hook', () => {
    const { ws, win } = shell();
    const earlier = vi.fn();
    const later = vi.fn();
    setPageHook(win, 'ploaderSocket', earlier);
    setPageHook(win, 'ploaderSocket', later);
    // `later` holds the name by now, so this release changes nothing; the one further down matches
    // and takes the hook off.
    releasePageHook(win, 'ploaderSocket', earlier);
    ws.deliver('{"type":"ping"}');
    expect(later).toHaveBeenCalledTimes(1);
    releasePageHook(win, 'ploaderSocket', later);
    ws.deliver('{"type":"ping"}');
    expect(later).toHaveBeenCalledTimes(1);
    expect(win.ploaderSocket).toBeNull();
  });

  it('publishes the hook without a socket, for the shell to add to its next one', () => {
    const win: HookHost = { websocket: null };
    const hook = vi.fn();
    setPageHook(win, 'loaderSocket', hook);
    expect(win.loaderSocket).toBe(hook);
  });

  it('gives a new socket every published hook, in order, each once', () => {
    const { ws, win } = shell();
    const order: string[] = [];
    setPageHook(win, 'listSocket', () => order.push('list'));
    setPageHook(win, 'loaderSocket', () => order.push('loader'));
    const next = socket();
    win.websocket = next;
    addPageHooks(win, next);
    addPageHooks(win, next);
    next.deliver('{"type":"ping"}');
    // `listSocket` was set first, but addPageHooks follows its own fixed list, where the loader
    // comes earlier.
    expect(order).toEqual(['loader', 'list']);
    // The old socket keeps its hooks, in the order setPageHook added them: list, then loader.
    ws.deliver('{"type":"ping"}');
    expect(order).toEqual(['loader', 'list', 'list', 'loader']);
  });
});
